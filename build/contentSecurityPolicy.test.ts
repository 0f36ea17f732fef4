/*
 * Pins the policy text and the two ways it is delivered, as a meta element in the build and as a
 * response header. Loosening a script source or moving a directive between the two fails here.
 */
import type { HtmlTagDescriptor } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  contentSecurityPolicyHeader,
  contentSecurityPolicyMeta,
} from './contentSecurityPolicy.ts';

describe('the Content-Security-Policy', () => {
  it('goes into the built page only, first in its head: the dev server’s hot reload is inline', () => {
    const plugin = contentSecurityPolicyMeta();
    expect(plugin.apply).toBe('build');
    const transform = plugin.transformIndexHtml as () => HtmlTagDescriptor[];
    expect(transform()).toEqual([
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ]);
  });

  it('never allows inline or evaluated scripts, nor any other origin', () => {
    // The opening quote in the pattern matters: it lets 'wasm-unsafe-eval' through while still
    // catching 'unsafe-eval'.
    expect(contentSecurityPolicy).not.toMatch(/'unsafe-eval'|https?:|\*/);
    // Relies on the directives being joined with "; ". The trailing space keeps a longer name such
    // as script-src-elem from matching.
    const scripts = contentSecurityPolicy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scripts).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('as a header adds only what a meta element cannot carry', () => {
    expect(contentSecurityPolicyHeader).toBe(`${contentSecurityPolicy}; frame-ancestors 'none'`);
    // Browsers ignore frame-ancestors in a meta element, so it belongs to the header alone.
    expect(contentSecurityPolicy).not.toContain('frame-ancestors');
  });
});
