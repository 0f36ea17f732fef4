import type { Plugin } from 'vite';

/**
 * The app's Content-Security-Policy: nothing is allowed unless listed.
 * - Scripts and workers only from the app's own files, never inline; 'wasm-unsafe-eval' because
 *   the TensorFlow Lite runtime compiles its WebAssembly. That happens in the classifier's worker,
 *   which gets the policy from its own response header; the page compiles none, but one policy
 *   serves both.
 * - connect-src: the app's own files, and blob: for the photo's object URL, which the crop view and
 *   the classifier's worker read with fetch.
 * - img-src: the packaged pictures, the photo (blob:) and the small inline pictures of the styles.
 * - style-src 'unsafe-inline': MUI (emotion) inserts <style> elements while the app runs. A nonce
 *   would need a fresh value per response, which a static build (and a native shell) cannot give;
 *   styles cannot run code, and scripts stay strict.
 */
export const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' blob:",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The same policy as a response header, which also reaches the workers (a page's meta element
 * does not), plus what only a header can say: no other site may frame the app.
 */
export const contentSecurityPolicyHeader = `${contentSecurityPolicy}; frame-ancestors 'none'`;

/**
 * Puts the policy in the built page as a meta element, the one place that the production build,
 * its preview and the native shells' web views all read. The dev server is left without it: its
 * hot reload needs an inline script and a websocket.
 */
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'quorvane-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
