/**
 * Fetches over HTTP and rejects on a status outside 200 to 299; the byte reader below starts from
 * this check, then takes the body whole or gathers it part by part.
 */
export async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
  return response;
}

/** A file's bytes, with `onProgress` told of each part that arrives, so a stalled download shows. */
export async function fetchBytes(url: string, onProgress?: () => void): Promise<Uint8Array> {
  const response = await fetchOk(url);
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
  const parts: Uint8Array[] = [];
  const reader = response.body.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    parts.push(part.value);
    onProgress();
  }
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write offset: parts of 3 and 5 bytes land at 0 and 3.
  parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
  return bytes;
}
