import { appendFileSync } from 'node:fs';

/**
 * The targets one bench part judged. Each part runs as a process of its own under bench/all.ts,
 * which passes a file in `BENCH_TARGETS_FILE`; the judged targets are written there on exit, so the
 * whole run can list what was missed without reading the parts' printout.
 */
export interface JudgedTarget {
  readonly part: string;
  readonly target: string;
  readonly met: boolean;
  readonly figure: string;
}

const judged: JudgedTarget[] = [];

/** Records a target's outcome and answers the word the printout uses for it. */
export function judge(part: string, target: string, met: boolean, figure: string): string {
  judged.push({ part, target, met, figure });
  if (!met) process.exitCode = 1;
  return met ? 'met' : 'NOT met';
}

process.on('exit', () => {
  const file = process.env.BENCH_TARGETS_FILE;
  if (file) for (const t of judged) appendFileSync(file, `${JSON.stringify(t)}\n`);
});
