import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/**
 * A memory figure of /proc's status (VmRSS: resident now, VmHWM: peak resident), summed over the
 * browser's renderer processes, where the page and its workers live.
 */
export async function rendererMemoryBytes(
  browser: Browser,
  field: 'VmRSS' | 'VmHWM',
): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const pattern = new RegExp(`${field}:\\s+(\\d+) kB`);
    let total = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      total += Number(pattern.exec(status)?.[1] ?? 0) * 1024;
    }
    return total;
  } finally {
    await session.detach();
  }
}
