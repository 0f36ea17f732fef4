/** A 0xAARRGGBB colour as CSS, for platform views that are handed colours as numbers. */
export function argbCss(color: number): string {
  const rgba = ((color << 8) | (color >>> 24)) >>> 0;
  return `#${rgba.toString(16).padStart(8, '0')}`;
}
