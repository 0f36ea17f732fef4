import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { decodePhoto } from './dataset.ts';
import {
  argMax,
  auc,
  groupedAucDifferenceInterval,
  groupedAucInterval,
  screeningFigures,
  type ScreeningFigures,
} from './figures.ts';
import { loadLiteRtInNode } from './liteRtNode.ts';
import { realPhotoSection } from './modelCard.ts';
import { nearDuplicateGroups } from './nearDuplicates.ts';
import { photoChanges } from './photoChanges.ts';
import { centreCrop, centreDarkness, cropFraction, ratePhoto } from './photoRating.ts';
import { verdictChanges, type ChangeFigures } from './realEyeFigures.ts';

interface FolderFigures {
  readonly photos: number;
  readonly unreadable: number;
  readonly groups: { readonly normal: number; readonly cataract: number };
  readonly whole: ScreeningFigures;
  readonly wholeInterval: readonly [number, number];
  readonly cropped: ScreeningFigures;
  readonly croppedInterval: readonly [number, number];
  readonly baseline: number;
  readonly baselineInterval: readonly [number, number];
  /** The model's AUC less the baseline's, resampled in pairs on the same photos. */
  readonly differenceInterval: readonly [number, number];
  /** How many verdicts each change that leaves the eye alone moves. */
  readonly changes: readonly ChangeFigures[];
}

/**
 * Cataract's share of the two eye classes, leaving the "no eye" output out: [0.2, 0.3, 0.5] gives
 * 0.3 / 0.5 = 0.6. When both are zero, the divisor becomes 1 and the score 0 instead of NaN.
 */
const eyeScore = (p: readonly number[]) => p[1]! / (p[0]! + p[1]! || 1);

/**
 * Rates every photo of a folder of class folders ("normal", "cataract") as the app prepares it, whole
 * and as its central 40 %, beside the centre-darkness baseline; the AUC intervals resample groups of
 * near-duplicate photos. It only reads the photos. With --card, writes the figures into the model
 * card's section on real photos.
 */
async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      model: { type: 'string', default: resolve(import.meta.dirname, '../../assets/tflite') },
      card: { type: 'boolean', default: false },
      /** How many times these photos have now been measured, for the card. */
      measured: { type: 'string' },
      /** A CSV of every photo's probabilities, to see which ones fail and how. */
      rows: { type: 'string' },
    },
  });
  const folder = positionals[0];
  if (!folder) {
    throw new Error(
      'usage: evaluateFolder.ts [--model dir] [--card --measured N] <folder with normal/ and cataract/>',
    );
  }
  await loadLiteRtInNode();
  const model = await TfliteModel.compile(readFileSync(join(values.model, 'model_unquant.tflite')));
  const images = [];
  const files: Buffer[] = [];
  const names: string[] = [];
  const labels: number[] = [];
  let unreadable = 0;
  for (const [className, label] of [
    ['normal', 0],
    ['cataract', 1],
  ] as const) {
    const dir = join(folder, className);
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name);
      if (!statSync(file).isFile()) continue;
      try {
        images.push(await decodePhoto(file));
        files.push(readFileSync(file));
        names.push(join(className, name));
        labels.push(label);
      } catch {
        unreadable++;
      }
    }
  }
  const whole: number[][] = [];
  const cropped: number[][] = [];
  for (const image of images) {
    whole.push(await ratePhoto(model, image));
    cropped.push(await ratePhoto(model, centreCrop(image, cropFraction)));
  }
  const changes = await verdictChanges(model, files, photoChanges);
  model.delete();
  const groups = nearDuplicateGroups(images);
  const baselineScores = images.map(centreDarkness);
  const interval = (scores: readonly number[]) => groupedAucInterval(scores, labels, groups);
  const groupCount = (label: number) => new Set(groups.filter((_, i) => labels[i] === label)).size;
  const figures: FolderFigures = {
    photos: images.length,
    unreadable,
    groups: { normal: groupCount(0), cataract: groupCount(1) },
    whole: screeningFigures(whole, labels),
    wholeInterval: interval(whole.map(eyeScore)),
    cropped: screeningFigures(cropped, labels),
    croppedInterval: interval(cropped.map(eyeScore)),
    baseline: auc(baselineScores, labels),
    baselineInterval: interval(baselineScores),
    differenceInterval: groupedAucDifferenceInterval(
      whole.map(eyeScore),
      baselineScores,
      labels,
      groups,
    ),
    changes,
  };
  console.log(JSON.stringify(figures, null, 2));
  const ratedNoEye = whole.map((p, i) => [argMax(p), i] as const).filter(([c]) => c === 2);
  if (ratedNoEye.length)
    console.log(`rated "no eye": photos ${ratedNoEye.map(([, i]) => i).join(', ')}`);
  if (values.rows) {
    const cells = (p: readonly number[]) => p.map((v) => v.toFixed(4)).join(',');
    writeFileSync(
      values.rows,
      'photo,group,whole normal,whole cataract,whole no eye,crop normal,crop cataract,crop no eye,baseline\n' +
        names
          .map(
            (name, i) =>
              `${name},${groups[i]},${cells(whole[i]!)},${cells(cropped[i]!)},${baselineScores[i]!.toFixed(1)}\n`,
          )
          .join(''),
    );
  }
  if (values.card) writeCardSection(join(values.model, 'MODEL_CARD.md'), figures, values.measured);
}

const percent = (v: number) => `${(v * 100).toFixed(1)} %`;
const range = ([a, b]: readonly [number, number]) => `${a.toFixed(3)}–${b.toFixed(3)}`;

/**
 * Replaces the marked section of the card and leaves the text around it as it was. The new section
 * carries both markers again, so the next run can find it.
 */
function writeCardSection(card: string, f: FolderFigures, measured: string | undefined): void {
  const text = readFileSync(card, 'utf8');
  const start = text.indexOf(realPhotoSection.start);
  const end = text.indexOf(realPhotoSection.end);
  // A missing end marker gives -1, which is below any valid start, so the second test catches it
  // too.
  if (start < 0 || end < start) throw new Error(`${card} has no section on real photos`);
  const row = (name: string, s: ScreeningFigures, i: readonly [number, number]) =>
    `| ${name} | ${s.ratedAsEye} / ${s.eyeCount} | ${s.eyes.auc.toFixed(3)} (${range(i)}) | ${percent(s.eyes.sensitivity)} | ${percent(s.eyes.specificity)} |`;
  const section = `${realPhotoSection.start}
${f.photos} real photos of the front of the eye (${f.whole.eyes.count - f.whole.eyes.positives} normal, ${f.whole.eyes.positives} cataract) of unknown
origin and licence, **measured only**: never trained on, never copied into the project${measured ? `, measured ${measured} times in all while this model was made` : ''}. A
perceptual hash groups them into ${f.groups.normal} normal and ${f.groups.cataract} cataract groups of near-duplicates (copies and
crops of one photo); the 95 % intervals resample those groups, not single photos. Rated as the app
rates them, whole and as their central 40 % × 40 % (a tight crop):

| | rated as an eye | AUC (95 % interval) | sensitivity | specificity |
|---|---|---|---|---|
${row('whole photo', f.whole, f.wholeInterval)}
${row('40 % centre crop', f.cropped, f.croppedInterval)}

Sensitivity and specificity are those of the shipped decision (the most probable class); an eye
rated "no eye" counts as neither found nor kept normal. The centre-darkness baseline, which learns
nothing, reaches an AUC of ${f.baseline.toFixed(3)} (${range(f.baselineInterval)}) on the same photos. The model's
AUC less the baseline's is ${(f.whole.eyes.auc - f.baseline).toFixed(3)}, with a 95 % interval of ${range(f.differenceInterval)} (the same
resampled groups for both): ${
    f.differenceInterval[0] > 0
      ? 'the whole interval lies above zero.'
      : '**the interval includes zero**: on these photos the model is not measurably ahead of the rule.'
  }

Verdicts kept under changes that leave the eye as it is (whole photos):

| change | verdict kept |
|---|---|
${f.changes.map((c) => `| ${c.change} | ${c.count - c.changed} / ${c.count} |`).join('\n')}
${realPhotoSection.end}`;
  writeFileSync(
    card,
    text.slice(0, start) + section + text.slice(end + realPhotoSection.end.length),
  );
}

await main();
