/*
 * Turns the results of one finished training run into the Markdown text of a model card. The
 * caller hands over every figure at once in a ModelFacts; modelCard measures nothing and touches
 * no file, it derives a few totals and phrases and fills them into one long template. The number
 * of trained networks decides whether the prose speaks of one network or of several averaged ones.
 * The section on real photos leaves with a placeholder between two marker lines, which are
 * exported so that a later step can find and replace what stands between them.
 */
import type { DecisionShifts } from './calibration.ts';
import { pictureClasses } from './dataset.ts';
import type { ScreeningFigures } from './figures.ts';
import type { KindFigures } from './noEyeTestSet.ts';
import type { MemberResult, TrainingConfig } from './train.ts';

/**
 * All that the card says about this particular model comes through here. Rates are fractions from
 * 0 to 1 and are turned into percentages only while the text is built, counts are printed as they
 * come, and realEyeSection is finished Markdown that goes in unchanged.
 */
export interface ModelFacts {
  /**
   * The recipe the card reports: the picture counts, seed, workers, batch size, learning rate,
   * weight decay and epochs are printed straight from it, and its arch gives the input size, the
   * class count and the channels of each convolution. It must be the configuration the run really
   * used, since nothing here checks it against the members.
   */
  readonly config: TrainingConfig;
  /**
   * The total over all members, not the size of one network. With several members the card divides
   * it by their number, so they must share one architecture for the quotient to be true: 60000
   * parameters in 3 members print as 20000 each.
   */
  readonly parameters: number;
  readonly bytes: number;
  /**
   * Printed beside the byte count as the identity of the shipped file. Both must be taken from the
   * final bytes, after the calibration shifts have gone into the last layer's bias, because a
   * changed bias changes the hash.
   */
  readonly sha256: string;
  /**
   * At least one member is needed, as the length is used as a divisor. Only three fields of each
   * training result are picked, so a caller can build the card without holding on to anything else
   * from the training, such as the weights.
   */
  readonly members: readonly Pick<MemberResult, 'seed' | 'epochs' | 'bestEpoch'>[];
  /**
   * The card prints eyes.shift, the shift between the two eye classes, and then the three
   * per-class shifts it led to. They describe a decision that is already part of the file, so
   * whoever runs the model must not add them again.
   */
  readonly calibration: DecisionShifts;
  /**
   * Must come from validation pictures that played no part in choosing the calibration, because
   * the card says so in its text. The cropped figures below are compared with these directly,
   * which only makes sense when both rate the same eyes.
   */
  readonly heldOut: ScreeningFigures;
  /** The held-out validation eyes rated as their central 40 % × 40 %. */
  readonly heldOutCropped: ScreeningFigures;
  /** AUC of the centre-darkness baseline on the same held-out validation eyes. */
  readonly baselineAuc: number;
  /**
   * One entry for each kind of picture, in the order the table rows will have. The summed counts
   * are the divisor of the overall percentages, so there must be at least one picture in all.
   */
  readonly noEyeTest: readonly KindFigures[];
  /**
   * The largest gap between the probabilities of the two runtimes over the validation pictures. It
   * is printed in exponent form with one decimal, so 0.00000123 reads 1.2e-6 where a fixed number
   * of decimals would show zero.
   */
  readonly largestDifference: number;
  /** The section on the validation people's real normal eyes (see realEyeCard.ts). */
  readonly realEyeSection: string;
}

/** The card's section on real photos, which the measuring tool fills in between these lines. */
export const realPhotoSection = {
  start: '<!-- real photos: written by tools/model/evaluateFolder.ts -->',
  end: '<!-- end of real photos -->',
} as const;

/**
 * Takes a fraction, not a percentage: 0.859 gives "85.9 %". Rounding to one decimal can hide the
 * last few errors, as 0.9996 already reads "100.0 %".
 */
const percent = (v: number) => `${(v * 100).toFixed(1)} %`;

/** The model card shipped beside the model: what it is, how it was made, how well it does, its limits. */
export function modelCard(facts: ModelFacts): string {
  const { config, heldOut, calibration } = facts;
  const { arch } = config;
  // One number serves as both height and width in the card's text, so the card describes square
  // inputs only.
  const size = arch.inputSize;
  const { members } = facts;
  // Switches the wording in several places of the template: the description of the network, where
  // the softmax sits, how the best epoch was kept and how the losses are labelled. A change to one
  // of these phrases usually needs its counterpart in the other branch changed too.
  const single = members.length === 1;
  // Joins values as English prose: [3] gives "3", [3, 5] gives "3 and 5", and [3, 5, 8] gives "3,
  // 5 and 8". The short case is split off because a single value would otherwise get a stray "and"
  // in front; an empty list gives an empty string.
  const list = (values: readonly (number | string)[]) =>
    values.length < 2
      ? `${values.join('')}`
      : `${values.slice(0, -1).join(', ')} and ${values.at(-1)}`;
  // bestEpoch counts from 1 while the array counts from 0, so best epoch 12 reads epochs[11]; a
  // bestEpoch of 0 would find no entry and throw. The losses keep the order of the members, so
  // they line up with the seeds and epochs listed elsewhere in the card.
  const bestLosses = list(members.map((m) => m.epochs[m.bestEpoch - 1]!.validationLoss.toFixed(4)));
  // Taken by position, in the order of the class numbers 0, 1, 2. The template writes a plus sign
  // of its own before the Cataract shift, so that value is expected not to be negative.
  const [normalShift, cataractShift, noEyeShift] = calibration.shifts;
  // The totals pool the pictures of all kinds, so a kind with more pictures weighs more: 20 of 20
  // and 10 of 20 make 30 of 40, or 75.0 %.
  const noEyeTotal = facts.noEyeTest.reduce((sum, k) => sum + k.count, 0);
  const noEyeRated = facts.noEyeTest.reduce((sum, k) => sum + k.ratedNoEye, 0);
  // Shares its divisor with the whole-picture total, since every test picture is rated once whole
  // and once cropped.
  const noEyeCropped = facts.noEyeTest.reduce((sum, k) => sum + k.ratedNoEyeCropped, 0);
  // Each entry becomes one table row such as "| printed text | 19 / 20 | 18 / 20 |". The three
  // cells must match the header in the template, and the rows are joined without blank lines
  // because a blank line would end the Markdown table.
  const kindRows = facts.noEyeTest
    .map(
      (k) => `| ${k.kind} | ${k.ratedNoEye} / ${k.count} | ${k.ratedNoEyeCropped} / ${k.count} |`,
    )
    .join('\n');
  // Line breaks and leading spaces inside the template are part of the card, so its lines start at
  // the margin, and backticks meant for Markdown are escaped. Only the ${} parts follow the facts:
  // the previous model's figures, the data-set proportions, the crop sizes and the percentages
  // under Limits are fixed text to be edited by hand when the recipe changes. Each call writes the
  // real-photo section as not yet measured, so figures filled in earlier are lost when a new card
  // replaces the old one.
  return `# Model card: model_unquant.tflite

An image classifier that rates a photo of the front of an eye as **0 ${pictureClasses[0]}** (a clear, dark
pupil) or **1 ${pictureClasses[1]}** (a grey-white clouding of the lens seen through the pupil), and a
photo that shows no eye to examine (a finger over the lens, a dark room, a page, a face from afar) as
**2 ${pictureClasses[2]}**. It is a screening aid: it does not make a diagnosis, and a rating of either
eye class says nothing certain about the eye. Anyone worried about their sight should see an eye doctor.

## What it is

- TensorFlow Lite file, float32, ${facts.bytes} bytes (SHA-256 \`${facts.sha256}\`).
- Input float32 [1, ${size}, ${size}, 3]: the centred square of the photo resampled to ${size} × ${size}, RGB,
  each value (v − 125.5) / 125.5. Output float32 [1, ${arch.classes}]: class probabilities (softmax), in the
  order of \`labels.txt\`. The app takes the most probable class.
- ${single ? `A small convolutional network of ${facts.parameters} parameters` : `${members.length} small convolutional networks of ${facts.parameters / members.length} parameters each (${facts.parameters} in all) that read the same input; the mean of their class scores goes to the softmax. Each has`}: ${arch.channels.length} 3 × 3 convolutions
  (${arch.channels.join(', ')} channels, ReLU) with a 2 × 2 max pool after each but the last, a global max
  pool over the picture, and one dense layer${single ? ' with a softmax' : ''}.

## What it learned from

${config.trainCount} training and ${config.validationCount} validation pictures, a third of each class, from seed
${config.seed}. About two in five eye pictures, and one in eight no-eye pictures, are made from **real
photos of normal eyes**; the rest are **pictures this project renders itself** (\`tools/model/scene/\`,
\`tools/model/eyePhoto.ts\`, \`tools/model/noEyePhoto.ts\`).

- **Real normal eyes** (\`tools/model/realEyes.ts\`, \`tools/model/realEyePhoto.ts\`): 224 eye-region
  crops of 112 adults from two sets of the Face Research Lab, licensed CC BY 4.0:
  - DeBruine, L., & Jones, B. (2017). Face Research Lab London Set (Version 5). figshare.
    https://doi.org/10.6084/m9.figshare.5047666.v5
  - DeBruine, L., & Jones, B. (2017). Young Adult White Faces with Manipulated Versions (Version 1).
    figshare. https://doi.org/10.6084/m9.figshare.4220517.v1

  The people are split by a hash of who they are, about one in five kept for validation, so both
  eyes of one person fall on one side; training never sees a validation person. Each eye is used as
  it is for Normal and, **with a rendered opacity drawn into its own pupil** for Cataract (the
  renderer's opacities below, coloured by the white of that eye's tint and brightness, anti-aliased
  at the photo's own resolution, a corneal reflection brighter than the clouded lens kept on top).
  Everything else is drawn the same way in both classes: the pupil widened or narrowed (the iris
  stretched to fit), corneal reflections, the framing (from the whole eye region padded wider than
  the photo to a tight square on the iris, off centre, often a little turned and a third of the
  time by any angle, mirrored), and the camera below. So the opacity is the only thing that tells
  the two classes of one eye apart. No-eye pictures cut from the same photos leave the iris out.
  Everyone in these sets is young and every eye is normal, and the light is a studio's.
- Eye pictures draw the iris (colour from dark brown to pale blue and grey, fibres, collarette, crypts,
  limbal ring), the pupil (size, a lift by flash, a red reflex or the lifted shadows of an underexposed
  photo), the sclera (tint, vessels), eyelids, lashes and brow, skin tone, glints and large catchlights,
  windows, ring lights, soft reflections and patchy mirrored rooms on the cornea, lighting, white
  balance, and framing from a tight crop of the pupil with a rim of iris to the whole eye. In the cataract class
  the pupil shows an opacity behind it, light to dense: a central (nuclear) haze, a dense white lens,
  cortical spokes, patches, a plaque, which off centre may fill one side of the pupil, or one half of
  the pupil (a partial opacity over an otherwise black pupil), white, grey,
  yellowish, bluish or amber. Reflections, catchlights and grey-looking pupils occur in both classes,
  so the model has to tell an opacity inside the pupil from a reflection on top of it; they stay
  fainter than the lightest opacity, so that a pupil's brightness keeps its meaning.
- No-eye pictures are drawn by other generators: flat and dark pictures, dark scenes with lights in
  them (lit windows, screens, lamps), pixel noise, gradients, a finger or skin over the lens, a lens cap, textures, pages of word-like marks, drawn rooms, objects,
  animal heads, whole faces and groups whose eyes are small, pictures of the back of the eye, parts
  of an eye region with the pupil outside the picture, and views cut from real photographs that are
  dedicated to the public domain (CC0 1.0) and shipped in npm packages: six Getty Open Content photos
  of the \`@stdlib/datasets-img-*\` packages and twelve Poly Haven panoramas of \`@pmndrs/assets\`
  (rooms, halls, streets, fields, forest, sky). Other photos of the same packages (three Getty photos,
  six panoramas) are kept for the no-eye test set only.
- All pictures then go through the degradations of a phone camera and the web: tone and colour
  changes, sometimes greyscale, underexposure, focus blur, lost resolution, noise, JPEG quality 25 to
  95 and sometimes the circular crop of the app's cropper. A third of the rendered eyes are turned
  by any angle.

No photo of a patient and no photo of a real cataract was used to train it: every cataract it saw
is rendered, drawn into a real normal eye or into a rendered one.

## How it was trained

TensorFlow.js in Node on its wasm backend, ${config.workers} data-parallel workers, batches of ${config.batchSize},
AdamW (learning rate ${config.learningRate} with warm-up and cosine decay, weight decay ${config.weightDecay}),
${config.epochs} epochs, random left-right mirroring. ${
    single
      ? `The epoch with the lowest validation loss (epoch ${members[0]!.bestEpoch})
was kept.`
      : `Each network was trained on the same pictures from its own starting weights and batch order
(seeds ${list(members.map((m) => m.seed))}), and of each the epoch with the lowest validation loss was kept
(epochs ${list(members.map((m) => m.bestEpoch))}). Networks that differ only by chance make partly different errors,
and their mean is steadier than either alone.`
  } The decision was then calibrated on the first half of the validation pictures and folded into
the last layer's bias, so that the app's plain choice of the most probable class makes it: between
Normal and Cataract a shift of ${calibration.eyes.shift} in logit units (Normal ${normalShift}, Cataract +${cataractShift}), chosen so
that a missed cataract costs twice a false alarm (a screening aid should rather send one person too
many to a doctor); then the no-eye score shifted by ${noEyeShift}, chosen so that an eye taken for no eye
costs three times a no-eye picture taken for an eye.

The file was written by our own TensorFlow Lite writer (\`tools/model/tfliteWriter.ts\`) and run by
LiteRT.js on every validation picture; its probabilities differed from TensorFlow.js's own by at most
${facts.largestDifference.toExponential(1)}. Rebuild it with \`npm run model\`; the same seed gives the same file.

## Figures on rendered pictures

On the second half of the validation pictures (rendered eyes and the validation people's real eyes,
as they are and with drawn-in opacities, from wide to tight framings; ${heldOut.eyeCount} eyes and ${heldOut.noEyeCount} no-eye pictures,
not used for the calibration). Sensitivity and specificity count an eye rated "no eye" as neither
found nor kept normal; the AUC is that of p(Cataract) / (p(Normal) + p(Cataract)) on the eyes.

| | model | centre-darkness baseline |
|---|---|---|
| ROC AUC, Normal against Cataract | ${heldOut.eyes.auc.toFixed(4)} | ${facts.baselineAuc.toFixed(4)} |
| sensitivity (cataract rated Cataract) | ${percent(heldOut.eyes.sensitivity)} | |
| specificity (normal rated Normal) | ${percent(heldOut.eyes.specificity)} | |
| eyes rated as an eye | ${heldOut.ratedAsEye} / ${heldOut.eyeCount} | |
| no-eye pictures rated "no eye" | ${heldOut.ratedNoEye} / ${heldOut.noEyeCount} | |

The same eyes framed to their central 40 % × 40 % (rendered again at full resolution, as a tight
crop of a sharp photo would be): AUC ${heldOut.eyes.auc.toFixed(4)} → ${facts.heldOutCropped.eyes.auc.toFixed(4)}, sensitivity
${percent(facts.heldOutCropped.eyes.sensitivity)}, specificity ${percent(facts.heldOutCropped.eyes.specificity)}, ${facts.heldOutCropped.ratedAsEye} / ${facts.heldOutCropped.eyeCount} rated as an eye.

The baseline is a rating without any learning: the 10th-percentile brightness of the central
30 % × 30 % of the picture. Best ${single ? 'epoch' : 'epochs'}: validation loss ${bestLosses}${single ? '' : ', each network alone'}.

**The no-eye test set**: ${noEyeTotal} pictures training never sees (other generators, drawn
with real fonts and vector shapes, views of photographs training never saw, other seeds), rated whole and as their central 40 % × 40 %:
${noEyeRated} / ${noEyeTotal} (${percent(noEyeRated / noEyeTotal)}) and ${noEyeCropped} / ${noEyeTotal} (${percent(noEyeCropped / noEyeTotal)}) rated "no eye".

| kind | rated "no eye" | at a 40 % centre crop |
|---|---|---|
${kindRows}

Every cataract among them is drawn, and many of the real eyes are framed so wide that the pupil is a
few pixels of the model's input: these figures do not tell how well the model does on real cataracts.

## Figures on real normal eyes

${facts.realEyeSection}

## Figures on real photos

${realPhotoSection.start}
Not measured for this file yet.
${realPhotoSection.end}

## The model before it

The model this recipe replaced (SHA-256 \`bd956667…cf20\`) learned from rendered eyes only. Its
figures on the same measures, to read beside this model's above:

| measure | the model before |
|---|---|
| validation people's real normal eyes rated Cataract: as cut / iris 40 % / iris 66 % | 1 / 2 / 19 of 40 |
| the same eyes with a dense lens drawn in, rated Cataract (three framings) | 31 / 29 / 40 of 40 |
| their 120 crops kept: mirror / ±10° / 90° / brightness × 0.7, × 1.3 | 107 / 102, 101 / 87 / 104, 105 |
| their 120 crops kept: JPEG 30 / greyscale / padded / 70 % crop | 104 / 98 / 81 / 86 |
| the real photos: AUC; sensitivity / specificity; rated as an eye | 0.930; 85.9 / 91.9 %; 114 of 115 |
| no-eye test set rated "no eye" | 536 / 560 |

## Limits

- It was not trained on real patients' photos, and no validated set of real patients' photos was
  available to test it on: **its real-world sensitivity and specificity are not established.** The
  real eyes it learned from are young, normal and studio-lit; older eyes, phone light and real
  opacities may look otherwise than it was taught. The
  real photos above are few, of unknown origin, partly copies of one another, with dense textbook
  cataracts; figures on them are optimistic.
- It knows three classes only. Other conditions (pterygium, corneal scars, redness, a dilated or
  irregular pupil, an artificial lens) are rated as one of them all the same; "no eye" means only that
  the picture did not look like the front of an eye it was taught.
- It expects one eye, front on, filling most of the picture; the app's crop should frame the eye.
- Strong reflections over the pupil, very light irises with large catchlights, and small dense white
  spots on an otherwise clear pupil are the hardest cases. It leans to Cataract: on the real photos
  it raises more false alarms than the model before it (specificity 81 % against 92 %).
- A crop so tight that the pupil fills it shows little but a dark or milky field: such a crop may
  be rated "no eye", and a dark photo with a few lights may be taken for a clear pupil.
- Drawings of faces, cartoons and other pictures unlike anything it was taught can still be rated as
  an eye.
- A screening aid, not a diagnosis: it must never replace an examination by an eye doctor.
`;
}
