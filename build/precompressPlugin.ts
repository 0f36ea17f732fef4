import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';
import { precompressed, type Precompressed } from './contentEncoding.ts';

/** Files that compress: the code, the runtime's wasm, the model, and the texts. */
const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.md',
  '.wasm',
  '.tflite',
]);
/** Below this, the headers cost more than compression saves. */
const smallestWorthIt = 1024;
/** A copy is kept only if it saves at least this share of the file. */
const leastSaving = 0.05;
/**
 * Brotli at its best setting takes about 30 s for each of the runtime's 9 MB wasm files: copies of
 * files this large are kept between builds, under their content's hash.
 */
const cachedFrom = 1024 * 1024;
const cacheDir = resolve(import.meta.dirname, '../node_modules/.cache/quorvane-precompressed');

const compressors: Record<
  Precompressed['encoding'],
  (bytes: Buffer, text: boolean) => Promise<Buffer>
> = {
  br: (bytes, text) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: 24,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes a brotli and a gzip copy next to every compressible file of the build (`x.wasm.br`,
 * `x.wasm.gz`), which the servers send to a browser that takes them. Left out of the native shells'
 * build (`--mode native`): a web view reads the files from the app package, uncompressed.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  let logger: Logger | undefined;
  let skip = false;
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
      skip = config.mode === 'native';
    },
    // After every other plugin has written its files (the assets, the service worker).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (skip) return;
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((e) => e.isFile() && compressible.has(extname(e.name)))
          .map((e) => join(e.parentPath, e.name));
        const started = Date.now();
        await Promise.all(files.map(writeCopies));
        const seconds = (Date.now() - started) / 1000;
        if (seconds > 5) logger?.info(`compressed copies written in ${seconds.toFixed(0)} s`);
      },
    },
  };
}

async function writeCopies(file: string): Promise<void> {
  const bytes = await readFile(file);
  if (bytes.length < smallestWorthIt) return;
  const text = !['.wasm', '.tflite'].includes(extname(file));
  await Promise.all(
    precompressed.map(async ({ encoding, suffix }) => {
      const copy = await compressed(bytes, encoding, text);
      if (copy.length <= bytes.length * (1 - leastSaving)) await writeFile(file + suffix, copy);
    }),
  );
}

async function compressed(
  bytes: Buffer,
  encoding: Precompressed['encoding'],
  text: boolean,
): Promise<Buffer> {
  if (bytes.length < cachedFrom) return compressors[encoding](bytes, text);
  const cached = join(cacheDir, `${createHash('sha256').update(bytes).digest('hex')}.${encoding}`);
  try {
    return await readFile(cached);
  } catch {
    const copy = await compressors[encoding](bytes, text);
    await mkdir(cacheDir, { recursive: true });
    // Written whole before it is named: a build cut short leaves no half copy to be read later.
    await writeFile(`${cached}.part`, copy);
    await rename(`${cached}.part`, cached);
    return copy;
  }
}
