import { createReadStream, statSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** A directory of the repo served, and copied into the build, under a URL prefix. */
export interface StaticDir {
  urlPrefix: string;
  dir: string;
}

const mimeTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.tflite': 'application/octet-stream',
  '.json': 'application/json',
  '.md': 'text/markdown; charset=utf-8',
};

/**
 * Serves directories that live outside Vite's public dir (the packaged assets, the runtime's wasm)
 * at fixed URLs, in dev and preview, and copies them into the build unchanged.
 */
export function staticFiles(dirs: StaticDir[]): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvane-static-files',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        for (const { urlPrefix, dir } of dirs) {
          if (!url.startsWith(urlPrefix)) continue;
          const rel = decodeURIComponent(url.slice(urlPrefix.length));
          if (rel.split('/').includes('..')) break;
          const file = join(resolve(dir), rel);
          try {
            if (!statSync(file).isFile()) break;
          } catch {
            break;
          }
          res.setHeader('Content-Type', mimeTypes[extname(file)] ?? 'application/octet-stream');
          createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
    async writeBundle() {
      for (const { urlPrefix, dir } of dirs) {
        await cp(resolve(dir), join(outDir, urlPrefix), { recursive: true });
      }
    },
  };
}
