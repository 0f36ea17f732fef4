import { createReadStream, statSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { contentTypeFor } from './serving.ts';

/** A directory of the repo served, and copied into the build, under a URL prefix. */
export interface StaticDir {
  urlPrefix: string;
  dir: string;
}

/**
 * Serves directories that live outside Vite's public dir (the packaged assets, the runtime's wasm)
 * at fixed URLs in dev, and copies them into the build unchanged.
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
          res.setHeader('Content-Type', contentTypeFor(file));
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
