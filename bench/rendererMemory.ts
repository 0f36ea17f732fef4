import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** The browser's processes, as DevTools' `SystemInfo.getProcessInfo` lists them. */
export interface ProcessInfo {
  processInfo: { type: string; id: number }[];
}

/** A memory figure of /proc's status (VmRSS: resident now, VmHWM: peak resident). */
export type StatusField = 'VmRSS' | 'VmHWM';

/** `field` summed over the listed renderer processes, where the page and its workers live. */
export function rendererMemoryOf({ processInfo }: ProcessInfo, field: StatusField): number {
  const pattern = new RegExp(`${field}:\\s+(\\d+) kB`);
  let total = 0;
  for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
    const status = statusOf(id);
    // A renderer that has ended since it was listed holds nothing.
    if (status !== undefined) total += Number(pattern.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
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
