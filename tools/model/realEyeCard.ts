import { readFileSync, writeFileSync } from 'node:fs';
import type { ChangeFigures, RealEyeFigures } from './realEyeFigures.ts';

/** The card's section on the real normal eyes of the validation people, between these lines. */
export const realEyeSection = {
  start: '<!-- real normal eyes: written by tools/model/evaluateRealEyes.ts -->',
  end: '<!-- end of real normal eyes -->',
} as const;

const share = (n: number, of: number) => `${n} / ${of} (${((n / of) * 100).toFixed(1)} %)`;

/** The section's text: verdicts at each framing, as they are and with a dense lens, and steadiness. */
export function realEyeSectionText(
  people: number,
  figures: readonly RealEyeFigures[],
  changes: readonly ChangeFigures[],
): string {
  const rows = figures
    .map(
      (f) =>
        `| ${f.framing} | ${share(f.normal.normal, f.normal.count)} | ${share(f.normal.cataract, f.normal.count)} | ${f.normal.noEye} | ${share(f.dense.cataract, f.dense.count)} |`,
    )
    .join('\n');
  const changeRows = changes
    .map((c) => `| ${c.change} | ${share(c.count - c.changed, c.count)} |`)
    .join('\n');
  return `${realEyeSection.start}
The ${figures[0]?.normal.count ?? 0} eyes of the ${people} validation people of the real normal eyes (people training never saw),
framed as cut (the whole eye region), and cut again so that the iris spans 40 % and 66 % of the
square (a user who zooms onto the iris); then the same eyes with a dense white lens drawn into the
pupil, as training draws opacities.

| framing | rated Normal | rated Cataract | rated "no eye" | with a dense lens: rated Cataract |
|---|---|---|---|---|
${rows}

Verdicts kept under changes that leave the eye as it is, on the same eyes at the three framings:

| change | verdict kept |
|---|---|
${changeRows}
${realEyeSection.end}`;
}

/** Writes the section into an existing card, in place of the one there. */
export function writeRealEyeSection(card: string, section: string): void {
  const text = readFileSync(card, 'utf8');
  const start = text.indexOf(realEyeSection.start);
  const end = text.indexOf(realEyeSection.end);
  if (start < 0 || end < start) throw new Error(`${card} has no section on real normal eyes`);
  writeFileSync(card, text.slice(0, start) + section + text.slice(end + realEyeSection.end.length));
}
