import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { converterWithoutSlash, offlineApp, sampleModels } from './scripts/build-plugins.ts';

// Only the page's own scripts and styles; images and data from itself, blob: and data:. Both
// pages convert models: the converter's WebAssembly compiles in a worker started from the origin.
// Set on the built pages only: the dev server injects inline styles and a live-reload socket.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self'",
  // The panel's style sheet carries its icon font inline.
  "font-src 'self' data:",
  "img-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: CONTENT_SECURITY_POLICY,
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// assimpjs reads files through Node's fs, path and crypto only when it runs in Node; in the
// browser it never touches them, so in the build they are one empty module instead of three
// warnings. Node (the tests, the scripts) keeps the real ones.
const NODE_ONLY = new Set(['fs', 'path', 'crypto']);
const EMPTY_MODULE = '\0empty-node-module';

function assimpNodeImports(): Plugin {
  return {
    name: 'assimpjs-node-imports',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) =>
      NODE_ONLY.has(source) && importer?.includes('/node_modules/assimpjs/') ? EMPTY_MODULE : null,
    load: (id) => (id === EMPTY_MODULE ? 'export default {};' : null),
  };
}

// Cross-origin isolation, so the document reader's workers may share one copy of a document's
// bytes. require-corp, not credentialless: every browser that isolates honours it (Safari only
// this one), and all this page loads from elsewhere comes by CORS (models by fetch, textures as
// CORS images), which passes it. Every server this project runs (the dev server, the bench's, the
// preview that `npm start` and the browser tests use) takes them from here.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// lil-gui's package exports hide its style sheet; linking it keeps the page free of injected styles.
const LIL_GUI_CSS = join(dirname(createRequire(import.meta.url).resolve('lil-gui')), 'lil-gui.css');

export default defineConfig({
  resolve: { alias: { 'lil-gui/dist/lil-gui.css': LIL_GUI_CSS } },
  base: './',
  server: { headers: ISOLATION_HEADERS },
  preview: { headers: ISOLATION_HEADERS },
  plugins: [
    contentSecurityPolicy(),
    assimpNodeImports(),
    converterWithoutSlash(),
    sampleModels(),
    offlineApp(),
  ],
  // three alone is about 700 kB minified; the gzip size is what the bench watches.
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      input: { main: 'index.html', onlineconv: 'onlineconv/index.html' },
      // Class names stay readable on `window.viewer` (its controller, renderer, loader).
      output: { keepNames: true },
    },
  },
  worker: { format: 'es', plugins: () => [assimpNodeImports()] },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
  },
});
