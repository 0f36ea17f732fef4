import { cameraPhoto } from './eyePhoto.ts';
import { Random } from './random.ts';
import { heldOutNoEyeKinds } from './scene/heldOutNoEyeScenes.ts';
import { trainingNoEyeGenerators } from './scene/noEyeScenes.ts';

/** A rendered picture that shows no eye to examine, from the generators training learns from. */
export async function renderNoEyePhoto(seed: number, size: number): Promise<Buffer> {
  const random = new Random(seed);
  const generator = random.pick(trainingNoEyeGenerators);
  return cameraPhoto(await generator(random, size), size, random);
}

/** A picture of the held-out no-eye test set: a kind training never sees, taken by the same camera. */
export async function renderHeldOutNoEyePhoto(
  kind: number,
  seed: number,
  size: number,
): Promise<Buffer> {
  const random = new Random(seed);
  const rgb = await heldOutNoEyeKinds[kind]!.draw(random, size);
  return cameraPhoto(rgb, size, random);
}
