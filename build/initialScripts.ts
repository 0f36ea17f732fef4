import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The scripts a build's index.html loads before anything else: its module entry and the modules it
 * preloads (the entry's static imports). What the entry imports lazily is not among them.
 */
export function initialScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1]!.replace(/^\.?\//, ''));
  return [...new Set(sources)];
}
