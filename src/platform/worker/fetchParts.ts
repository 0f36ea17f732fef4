import type { FileArrived } from '../shared/DownloadTally.ts';
import { expectedSize } from './fileSizes.ts';

export async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
  return response;
}

/**
 * `response`'s body as it arrives, with `onProgress` told of each part: a stalled download shows,
 * and how far one got. `name` is the file's name for its expected size.
 */
export function countedBody(
  response: Response,
  name: string,
  onProgress: FileArrived,
): ReadableStream<Uint8Array> | null {
  const total = expectedSize(name, response);
  let received = 0;
  onProgress(received, total);
  return (
    response.body?.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(part, stream) {
          received += part.byteLength;
          onProgress(received, total);
          stream.enqueue(part);
        },
      }),
    ) ?? null
  );
}

/** A file's bytes; `onProgress` hears how much has arrived, at each part. */
export async function fetchBytes(url: string, onProgress?: FileArrived): Promise<Uint8Array> {
  const response = await fetchOk(url);
  const body = onProgress ? new Response(countedBody(response, url, onProgress)) : response;
  return new Uint8Array(await body.arrayBuffer());
}
