import type { BinaryFigures } from './figures.ts';
import type { Calibration } from './buildModel.ts';
import type { EpochLog, TrainingConfig } from './train.ts';

export interface ModelFacts {
  readonly config: TrainingConfig;
  readonly parameters: number;
  readonly bytes: number;
  readonly sha256: string;
  readonly epochs: readonly EpochLog[];
  readonly bestEpoch: number;
  readonly calibration: Calibration;
  readonly heldOut: BinaryFigures;
  readonly largestDifference: number;
}

const percent = (v: number) => `${(v * 100).toFixed(1)} %`;

/** The model card shipped beside the model: what it is, how it was made, how well it does, its limits. */
export function modelCard(facts: ModelFacts): string {
  const { config, heldOut } = facts;
  const { arch } = config;
  const size = arch.inputSize;
  const best = facts.epochs[facts.bestEpoch - 1]!;
  return `# Model card: model_unquant.tflite

An image classifier that rates a photo of the front of an eye as **0 Normal** (a clear, dark pupil)
or **1 Cataract** (a grey-white clouding of the lens seen through the pupil). It is a screening aid:
it does not make a diagnosis, and a rating of either class says nothing certain about the eye. Anyone
worried about their sight should see an eye doctor.

## What it is

- TensorFlow Lite file, float32, ${facts.bytes} bytes (SHA-256 \`${facts.sha256}\`).
- Input float32 [1, ${size}, ${size}, 3]: the centred square of the photo resampled to ${size} × ${size}, RGB,
  each value (v − 125.5) / 125.5. Output float32 [1, 2]: class probabilities (softmax), in the order of
  \`labels.txt\`.
- A small convolutional network of ${facts.parameters} parameters: ${arch.channels.length} 3 × 3 convolutions
  (${arch.channels.join(', ')} channels, ReLU) with a 2 × 2 max pool after each but the last, a global max
  pool over the picture, and one dense layer with a softmax.

## What it learned from

No openly licensed set of front-of-eye photos was available, so the model was trained **only on
pictures this project renders itself** (\`tools/model/eyeScene.ts\`, \`tools/model/eyePhoto.ts\`): ${config.trainCount}
training and ${config.validationCount} validation pictures, half of each class, from seed ${config.seed}. Each picture
draws the iris (colour, fibres, collarette, crypts, limbal ring), the pupil (size, and a lift by flash or
a red reflex), the sclera (tint, vessels), eyelids, lashes and brow, skin tone, glints, windows, ring
lights and soft reflections of the room on the cornea, lighting, white balance, and framing from an
iris close-up to the whole eye; then the degradations of a phone camera and the web: tone and colour
changes, focus blur, lost resolution, noise, JPEG quality 25 to 95 and sometimes the circular crop of
the app's cropper. In the cataract class the pupil shows an opacity behind it, faint to dense:
a central (nuclear) haze, a dense white lens, cortical spokes, patches or a small plaque, white, grey,
yellowish, bluish or amber. Reflections and flash-lit pupils occur in both classes, so the model has
to tell an opacity inside the pupil from a reflection on top of it.

No photo of a real patient was used to train it.

## How it was trained

TensorFlow.js in Node on its wasm backend, ${config.workers} data-parallel workers, batches of ${config.batchSize},
AdamW (learning rate ${config.learningRate} with warm-up and cosine decay, weight decay ${config.weightDecay}),
${config.epochs} epochs, random left-right mirroring. The epoch with the lowest validation loss (epoch ${facts.bestEpoch})
was kept. The decision between the classes was then shifted by ${facts.calibration.shift} (in logit units, folded into
the last layer's bias) so that on the first half of the validation pictures a missed cataract costs twice a false
alarm: a screening aid should rather send one person too many to a doctor.

The file was written by our own TensorFlow Lite writer (\`tools/model/tfliteWriter.ts\`) and run by
LiteRT.js on every validation picture; its probabilities differed from TensorFlow.js's own by at most
${facts.largestDifference.toExponential(1)}. Rebuild it with \`npm run model\`; the same seed gives the same file.

## Figures

On the second half of the rendered validation pictures (${heldOut.count}, not used for the calibration):

| | |
|---|---|
| accuracy | ${percent(heldOut.accuracy)} |
| sensitivity (cataract found) | ${percent(heldOut.sensitivity)} |
| specificity (normal kept normal) | ${percent(heldOut.specificity)} |
| ROC AUC | ${heldOut.auc.toFixed(4)} |

Best epoch: validation loss ${best.validationLoss.toFixed(4)}, accuracy ${percent(best.validation.accuracy)}.

These are figures on rendered pictures. They do not tell how well the model does on real photos.

## Limits

- It was not trained on real patients' photos. Real eyes, cameras and lighting differ from the
  rendered ones, and no validated set of real patients' photos was available to test it on: its
  real-world sensitivity and specificity are not established.
- It knows two classes only. Other conditions (pterygium, corneal scars, redness, a dilated or
  irregular pupil, an artificial lens) are rated as one of the two all the same.
- It expects one eye, front on, filling most of the picture; the app's crop should frame the eye.
- Strong reflections over the pupil, very light irises with large catchlights, and small dense white
  spots on an otherwise clear pupil are the hardest cases.
- A screening aid, not a diagnosis: it must never replace an examination by an eye doctor.
`;
}
