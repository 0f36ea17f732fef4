import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ClassifierFailure } from '../../src/platform/shared/classifierProtocol.ts';
import type { ClassifierEnvironment } from '../../src/platform/shared/ClassifierService.ts';
import { decodePhoto } from './dataset.ts';
import { loadLiteRtInNode } from './liteRtNode.ts';

const read = (url: string) => readFile(url.startsWith('file:') ? fileURLToPath(url) : url);

/**
 * The classifier's environment in Node, for tests and tools: file URLs or paths instead of fetch,
 * sharp instead of the browser's decoders (EXIF orientation applied in both).
 */
export const nodeEnvironment: ClassifierEnvironment = {
  loadRuntime: loadLiteRtInNode,
  fetchBytes: async (url) => new Uint8Array(await read(url)),
  fetchText: async (url) => (await read(url)).toString('utf8'),
  decodePhoto: async (url) => {
    let file: Buffer;
    try {
      file = await read(url);
    } catch (error) {
      throw ClassifierFailure.from(error, 'photo-unreadable', 'The photo could not be read');
    }
    try {
      return await decodePhoto(file);
    } catch (error) {
      throw ClassifierFailure.from(
        error,
        'photo-undecodable',
        `The photo (${file.length} bytes) could not be decoded`,
      );
    }
  },
};
