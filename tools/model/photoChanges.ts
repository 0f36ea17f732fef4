import sharp from 'sharp';

/** A change to a photo that leaves the eye as it is, so the verdict should not move with it. */
export interface PhotoChange {
  readonly name: string;
  readonly apply: (photo: Buffer) => Promise<Buffer>;
}

const asJpeg = (image: ReturnType<typeof sharp>) => image.jpeg({ quality: 92 }).toBuffer();

/** The mean colour of the photo, for what a turn or a border brings into view. */
async function meanColour(photo: Buffer): Promise<{ r: number; g: number; b: number }> {
  const { channels } = await sharp(photo).stats();
  const [r, g, b] = channels.map((c) => Math.round(c.mean));
  return { r: r!, g: g ?? r!, b: b ?? r! };
}

/** Turned by `degrees` about its centre and cut back to its own size. */
async function turned(photo: Buffer, degrees: number): Promise<Buffer> {
  const { width, height } = await sharp(photo).metadata();
  const background = await meanColour(photo);
  const rotated = await sharp(photo).rotate(degrees, { background }).toBuffer();
  const { width: w, height: h } = await sharp(rotated).metadata();
  return asJpeg(
    sharp(rotated).extract({
      left: Math.floor((w! - width!) / 2),
      top: Math.floor((h! - height!) / 2),
      width: width!,
      height: height!,
    }),
  );
}

/** The central `share` of the photo's width and height. */
async function centre(photo: Buffer, share: number): Promise<Buffer> {
  const { width, height } = await sharp(photo).metadata();
  const w = Math.max(1, Math.round(width! * share));
  const h = Math.max(1, Math.round(height! * share));
  return asJpeg(
    sharp(photo).extract({
      left: Math.floor((width! - w) / 2),
      top: Math.floor((height! - h) / 2),
      width: w,
      height: h,
    }),
  );
}

/** Framed in a border of its own mean colour (skin, around an eye) to `share` of its size. */
async function padded(photo: Buffer, share: number): Promise<Buffer> {
  const { width, height } = await sharp(photo).metadata();
  const x = Math.round((width! * (share - 1)) / 2);
  const y = Math.round((height! * (share - 1)) / 2);
  const background = await meanColour(photo);
  return asJpeg(sharp(photo).extend({ top: y, bottom: y, left: x, right: x, background }));
}

export const photoChanges: readonly PhotoChange[] = [
  { name: 'mirrored', apply: (p) => asJpeg(sharp(p).flop()) },
  { name: 'turned 10°', apply: (p) => turned(p, 10) },
  { name: 'turned −10°', apply: (p) => turned(p, -10) },
  { name: 'turned 90°', apply: (p) => asJpeg(sharp(p).rotate(90)) },
  { name: 'brightness × 0.7', apply: (p) => asJpeg(sharp(p).linear(0.7, 0)) },
  { name: 'brightness × 1.3', apply: (p) => asJpeg(sharp(p).linear(1.3, 0)) },
  { name: 'JPEG quality 30', apply: (p) => sharp(p).jpeg({ quality: 30 }).toBuffer() },
  { name: 'greyscale', apply: (p) => asJpeg(sharp(p).greyscale()) },
  { name: 'padded to 150 %', apply: (p) => padded(p, 1.5) },
  { name: '70 % centre crop', apply: (p) => centre(p, 0.7) },
];
