import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { staticFiles } from '../build/staticFilesPlugin.ts';

const root = resolve(import.meta.dirname, '..');

/** The benchmark page, built for production with the app's own worker settings. */
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: './',
  plugins: [
    staticFiles([
      { urlPrefix: '/assets/', dir: resolve(root, 'assets') },
      {
        urlPrefix: '/tfjs-tflite-wasm/',
        dir: resolve(import.meta.dirname, 'tfjs-tflite/node_modules/@tensorflow/tfjs-tflite/wasm'),
      },
    ]),
  ],
  build: {
    // Under .tmp: a build artefact, kept out of git, lint and formatting.
    outDir: resolve(root, '.tmp/bench-dist'),
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'iife' },
  logLevel: 'error',
});
