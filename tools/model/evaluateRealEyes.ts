import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TfliteModel } from '../../src/platform/shared/TfliteModel.ts';
import { loadLiteRtInNode } from './liteRtNode.ts';
import { photoChanges } from './photoChanges.ts';
import { realEyeSectionText, writeRealEyeSection } from './realEyeCard.ts';
import { measureRealEyes } from './realEyeFigures.ts';

/**
 * Rates the real normal eyes of the validation people with a model file, at three framings, with a
 * dense lens drawn in, and under changes that leave the eye alone. With --card, writes the figures
 * into the model card's section on them.
 */
const { values } = parseArgs({
  options: {
    model: { type: 'string', default: resolve(import.meta.dirname, '../../assets/tflite') },
    card: { type: 'boolean', default: false },
  },
});
await loadLiteRtInNode();
const model = await TfliteModel.compile(readFileSync(join(values.model, 'model_unquant.tflite')));
const measured = await measureRealEyes(model, photoChanges);
model.delete();
const section = realEyeSectionText(measured.people, measured.figures, measured.changes);
console.log(section);
if (values.card) writeRealEyeSection(join(values.model, 'MODEL_CARD.md'), section);
