/*
 * Checks the picture operations on a drawn eye whose pupil, iris and white are known exactly, so
 * that results can be held against numbers. That eye goes through the opacity, pupil and framing
 * functions, and single pixels are read back. The last suite instead runs over the listed real
 * eyes and checks how their people are split.
 */
import { describe, expect, it } from 'vitest';
import {
  drawOpacity,
  estimatePupilRadius,
  frame,
  resizePupil,
  scleraColour,
  type Framing,
} from './realEyePhoto.ts';
import { realEyes, realEyesOf, splitOfPerson, type RealEye, type RgbPicture } from './realEyes.ts';
import { sampleOpacity, type LensOpacity } from './scene/lensOpacity.ts';
import { Random } from './random.ts';

const size = 80;
const eye: RealEye = {
  path: 'synthetic.jpg',
  file: 'synthetic.jpg',
  set: 'test',
  person: 'p',
  eye: 'left',
  pupilX: 40,
  pupilY: 40,
  irisRadius: 16,
};
const pupilRadius = 6;
const irisColour = [0.35, 0.25, 0.15];
const scleraRgb = [0.85, 0.82, 0.8];

/** A front view: sclera, a brown iris, a black pupil, with one bright catchlight on the pupil. */
function syntheticEye(): RgbPicture {
  const rgb = new Float32Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const r = Math.hypot(x + 0.5 - eye.pupilX, y + 0.5 - eye.pupilY);
      const colour =
        r < pupilRadius ? [0.03, 0.03, 0.04] : r < eye.irisRadius ? irisColour : scleraRgb;
      rgb.set(colour, (y * size + x) * 3);
    }
  }
  // The catchlight's centre is (2.5, −1.5) from the pupil's, about 2.9 away: inside the pupil, yet
  // off centre, so mirroring shows.
  rgb.set([1, 1, 1], (38 * size + 42) * 3);
  return { width: size, height: size, rgb };
}

const at = (picture: RgbPicture, x: number, y: number) =>
  Array.from(picture.rgb.subarray((y * picture.width + x) * 3, (y * picture.width + x) * 3 + 3));

const dense: LensOpacity = { ...sampleOpacity(new Random(3)), kinds: ['mature'], density: 1 };

describe('an opacity drawn into a real eye', () => {
  const before = syntheticEye();
  const sclera = scleraColour(before, eye);
  const after = drawOpacity(before, eye, pupilRadius, dense, 11, sclera);

  it('changes only pixels that touch the pupil, and leaves the rest of the photo as it was', () => {
    let changed = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const moved = at(before, x, y).some((v, c) => v !== at(after, x, y)[c]);
        if (!moved) continue;
        changed++;
        // Cover is sampled at 4 × 4 points in each pixel, so one whose centre lies just outside
        // the radius can still be tinted.
        expect(Math.hypot(x + 0.5 - eye.pupilX, y + 0.5 - eye.pupilY)).toBeLessThan(
          pupilRadius + 1,
        );
      }
    }
    // Nearly the whole pupil (about π·6² ≈ 113 pixels) is clouded.
    expect(changed).toBeGreaterThan(90);
  });

  it('makes the pupil light, in the tint of the white of the eye, and keeps a catchlight on top', () => {
    const centre = at(after, 40, 40);
    expect(Math.min(...centre)).toBeGreaterThan(0.5);
    // A pixel brighter than the clouded result is left unwritten, so the match is exact.
    expect(at(after, 42, 38)).toEqual([1, 1, 1]);
  });

  it('finds the white of the eye beside the iris', () => {
    sclera.forEach((v, c) => expect(v).toBeCloseTo(scleraRgb[c]!, 5));
  });
});

describe('the pupil of a real eye', () => {
  it('is found at its edge despite a catchlight', () => {
    // The rise from ring 4 to 6 equals that from 5 to 7, and the first wins: the estimate is 5 for
    // a true 6, hence the tolerance.
    expect(Math.abs(estimatePupilRadius(syntheticEye(), eye) - pupilRadius)).toBeLessThanOrEqual(1);
  });

  // One narrower and one wider than 6. For an iris of 16 the search covers radii 4 to 10, so 3 can
  // only be met by an estimate of 4.
  it.each([3, 10])('resized to %i pixels keeps the iris round it and everything outside', (r) => {
    const before = syntheticEye();
    const after = resizePupil(before, eye, pupilRadius, r);
    expect(Math.abs(estimatePupilRadius(after, eye) - r)).toBeLessThanOrEqual(1);
    // Pixels are stored as 32-bit floats, so the expected colour is rounded likewise.
    expect(at(after, 40, 40 + r + 3)).toEqual(irisColour.map((v) => Math.fround(v)));
    expect(at(after, 40, 40 + 20)).toEqual(at(before, 40, 40 + 20));
  });
});

describe('a framing of a real eye', () => {
  const picture = syntheticEye();
  const whole: Framing = {
    x: 40,
    y: 40,
    side: 80,
    rotation: 0,
    mirrored: false,
    beyond: 'mirror',
  };

  it("at the photo's own square gives the photo back", () => {
    // Each output pixel averages four samples off its centre, so equality needs an evenly coloured
    // spot such as this one in the white.
    const out = frame(picture, whole, size);
    expect(Array.from(out.subarray((10 * size + 10) * 3, (10 * size + 10) * 3 + 3))).toEqual(
      at(picture, 10, 10),
    );
  });

  it('mirrored puts the catchlight on the other side of the pupil', () => {
    const out = frame(picture, { ...whole, mirrored: true }, size);
    const pixel = (x: number, y: number) => out[(y * size + x) * 3]!;
    // Column x comes from 79 − x, so 42 lands at 37. Each sample gives the bright pixel a weight
    // of 0.75² ≈ 0.56, so it reads about 0.58, not 1.
    expect(pixel(37, 38)).toBeGreaterThan(0.4);
    expect(pixel(42, 38)).toBeLessThan(0.1);
  });

  it('padded, shows the border colour beyond the photo and the eye in the middle', () => {
    // 160 photo pixels go into 80, so the photo fills only the middle 40.
    const out = frame(picture, { ...whole, side: 160, beyond: [0.7, 0.5, 0.4] }, size);
    expect(Array.from(out.subarray(0, 3)).map((v) => v.toFixed(3))).toEqual([
      '0.700',
      '0.500',
      '0.400',
    ]);
    expect(out[(40 * size + 40) * 3]!).toBeLessThan(0.1);
  });
});

describe('the real eyes split by person', () => {
  it('puts both eyes of a person on one side and about a fifth of the people in validation', () => {
    const people = new Map<string, Set<string>>();
    for (const e of realEyes()) {
      // The set is part of the key, so the same person name in two sets counts as two people.
      const key = `${e.set}/${e.person}`;
      people.set(key, (people.get(key) ?? new Set()).add(splitOfPerson(e.set, e.person)));
    }
    expect([...people.values()].every((sides) => sides.size === 1)).toBe(true);
    const validationPeople = new Set(realEyesOf('validation').map((e) => `${e.set}/${e.person}`));
    expect(validationPeople.size / people.size).toBeGreaterThan(0.12);
    expect(validationPeople.size / people.size).toBeLessThan(0.3);
  });
});
