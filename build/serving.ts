import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { decodedPath, isHashedFile, isNavigation } from '../src/platform/shared/servingPolicy.ts';
import { acceptedEncodings, precompressed } from './contentEncoding.ts';
import { contentSecurityPolicyHeader } from './contentSecurityPolicy.ts';

// How the build is served: one handler for `npm start` (Vite's preview) and the end-to-end tests.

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

/**
 * What the browser may do with the app: the camera for the app's own origin, none of the other
 * powerful features (it uses none), no framing by another site (the CSP's frame-ancestors, and
 * X-Frame-Options for browsers without it), no address sent to other sites, no type guessed.
 */
export const permissionsPolicy = [
  'camera=(self)',
  ...[
    'microphone',
    'geolocation',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'display-capture',
    'fullscreen',
    'picture-in-picture',
    'payment',
    'usb',
    'serial',
    'hid',
    'midi',
    'screen-wake-lock',
    'xr-spatial-tracking',
    'publickey-credentials-get',
    'browsing-topics',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** Headers on every response, files and errors alike. */
export const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicyHeader,
  'Permissions-Policy': permissionsPolicy,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
} as const;

/**
 * A hashed file never changes, so a browser keeps it a year without asking again; every other
 * file (the start page, the service worker, the model under its fixed name) is asked after each
 * time, which costs a not-modified answer when it has not changed.
 */
export function cacheControlFor(path: string): string {
  return isHashedFile(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Serves the build in `root`: a file as it is (or its compressed copy, to a browser that takes
 * it); a navigation to any other path the start page; a missing file 404; a malformed path 400.
 * Answers carry a plain body and never an error's insides.
 */
export function serveBuild(root: string): Handler {
  const dist = resolve(root);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const path = decodedPath((req.url ?? '').split(/[?#]/)[0]!);
    if (path === undefined) {
      plain(res, 400, 'Bad request');
      return;
    }
    const file = join(dist, path);
    if (fileStats(file)) sendFile(req, res, file, path);
    else if (isNavigation(path, req.headers.accept))
      sendFile(req, res, join(dist, 'index.html'), '/index.html');
    else plain(res, 404, 'Not found');
  };
}

/** The file's stats, if it is a file (a missing one, a folder or an unreadable name is not). */
function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** The compressed copy of `file` to send, if there is one no older than the file. */
function chosenCopy(file: string, stats: Stats, accept: string | undefined) {
  for (const copy of acceptedEncodings(accept)) {
    const copyStats = fileStats(file + copy.suffix);
    if (copyStats && copyStats.mtimeMs >= stats.mtimeMs) return { copy, copyStats };
  }
  return undefined;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, path: string): void {
  const original = fileStats(file);
  if (!original) {
    plain(res, 404, 'Not found');
    return;
  }
  const chosen = chosenCopy(file, original, req.headers['accept-encoding']);
  const stats = chosen?.copyStats ?? original;
  const etag = `"${stats.size.toString(36)}-${stats.mtimeMs.toString(36)}${chosen ? `-${chosen.copy.encoding}` : ''}"`;
  const headers: Record<string, string> = {
    ...securityHeaders,
    'Content-Type': contentTypeFor(path),
    'Cache-Control': cacheControlFor(path),
    ETag: etag,
    ...(hasCopies(file) && { Vary: 'Accept-Encoding' }),
    ...(chosen && { 'Content-Encoding': chosen.copy.encoding }),
  };
  if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(stats.size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(chosen ? file + chosen.copy.suffix : file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function hasCopies(file: string): boolean {
  return precompressed.some((copy) => fileStats(file + copy.suffix) !== undefined);
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  const body = `${text}\n`;
  res
    .writeHead(status, {
      ...securityHeaders,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Length': String(Buffer.byteLength(body)),
      ...extra,
    })
    .end(body);
}

/** `npm start` serves the build with the same handler as the tests: nothing of Vite's own. */
export function previewServing(): Plugin {
  return {
    name: 'quorvane-preview-serving',
    configurePreviewServer(server) {
      server.middlewares.use(serveBuild(resolve(server.config.root, server.config.build.outDir)));
    },
  };
}
