import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** The browser's processes, as DevTools' `SystemInfo.getProcessInfo` lists them. */
export interface ProcessInfo {
  processInfo: { type: string; id: number }[];
}

/** A memory figure of /proc's status (VmRSS: resident now, VmHWM: peak resident). */
export type StatusField = 'VmRSS' | 'VmHWM';

/** `field` summed over the listed renderer processes, where the page and its workers live. */
export function rendererMemoryOf({ processInfo }: ProcessInfo, field: StatusField): number {
  let total = 0;
  for (const { id } of processInfo.filter((p) => p.type === 'renderer'))
    total += processMemory(id, field);
  return total;
}

/** `field` of the process `pid`, in bytes; 0 for a process that has ended. */
export function processMemory(pid: number, field: StatusField): number {
  const status = statusOf(pid);
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status ?? '')?.[1] ?? 0) * 1024;
}

/**
 * The one renderer process that runs dedicated workers: the app's page (its classifier worker
 * starts with the shell, the crop worker with the first crop), with its workers and service worker.
 * The others a browser has are its spare renderer and the blank page's that a new tab opens with.
 */
export function workerRendererOf({ processInfo }: ProcessInfo): number {
  const running = processInfo.filter(
    (p) => p.type === 'renderer' && threadNamesOf(p.id).includes('DedicatedWorker'),
  );
  if (running.length !== 1)
    throw new Error(`${running.length} renderer processes run dedicated workers, not one`);
  return running[0]!.id;
}

/** Starts the peak (VmHWM) of the process `pid` afresh from what it holds now. */
export function resetPeak(pid: number): void {
  // 5: reset the peak resident size (see proc(5), /proc/pid/clear_refs).
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** The names of the process's threads (each cut to 15 characters by the kernel). */
function threadNamesOf(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map((thread) =>
      readFileSync(`/proc/${pid}/task/${thread}/comm`, 'utf8').trim(),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

function statusOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** `field` summed over the renderer processes of a browser Playwright drives. */
export async function rendererMemoryBytes(browser: Browser, field: StatusField): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    return rendererMemoryOf(
      (await session.send('SystemInfo.getProcessInfo')) as ProcessInfo,
      field,
    );
  } finally {
    await session.detach();
  }
}
