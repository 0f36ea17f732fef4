import { existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicyHeader } from './contentSecurityPolicy.ts';

// How the app's files are served: by `npm start` (Vite's preview) and by the end-to-end tests.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.tflite': 'application/octet-stream',
};

/** Every file gets a type: with `nosniff`, an untyped file is one a browser may refuse. */
export function contentTypeFor(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Headers on every response: the app's policy, and no guessing of a file's type from its bytes. */
export const responseHeaders = {
  'Content-Security-Policy': contentSecurityPolicyHeader,
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * A path that names no file (no extension in its last part, as /scan/result) is a page of the
 * app; the app has one page, whose files are addressed relative to it, so such a path is sent to
 * the app's start rather than answered with a page whose files would not be found.
 */
export function isPagePath(path: string): boolean {
  return extname(path) === '';
}

/** The `npm start` server: types for every file, and a page path sent to the app's start. */
export function previewServing(): Plugin {
  return {
    name: 'quorvane-preview-serving',
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
        const file = join(root, path);
        const isFile = file.startsWith(root) && existsSync(file) && statSync(file).isFile();
        if (!isFile && path !== '/' && isPagePath(path)) {
          res.writeHead(302, { Location: '/' }).end();
          return;
        }
        // The preview's own server leaves the types it does not know (the model's) unset.
        if (isFile) res.setHeader('Content-Type', contentTypeFor(path));
        next();
      });
    },
  };
}
