/**
 * The compressed copies the build writes next to a file (`x.wasm.br`, `x.wasm.gz`), in the order
 * the servers prefer them: brotli is the smaller, gzip the one every browser takes.
 */
export const precompressed = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type Precompressed = (typeof precompressed)[number];

/** The compressed copies an `Accept-Encoding` header takes (`q=0` refuses one), best first. */
export function acceptedEncodings(header: string | undefined): Precompressed[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  return precompressed.filter(
    ({ encoding }) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0,
  );
}
