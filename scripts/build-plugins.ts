// Build additions of the installable app: the sample models copied into the build, and the web
// app manifest with the service worker that keeps the viewer usable offline.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Connect, Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The source folder of the sample documents and their images; served as models/assimp/. */
export const SAMPLES_DIR = 'models/assimp';

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Copies the sample models into the build at the same path, so `?model=models/assimp/…` works. */
export function sampleModels(): Plugin {
  return {
    name: 'sample-models',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(SAMPLES_DIR)) {
        this.emitFile({
          type: 'asset',
          fileName: relative('.', file).split('\\').join('/'),
          source: readFileSync(file),
        });
      }
    },
  };
}

/** The converter page's folder; its address without the closing slash leads there too. */
export const CONVERTER_DIR = 'onlineconv';

const withoutSlash = (path: string): boolean => path.endsWith(`/${CONVERTER_DIR}`);

/**
 * Sends `…/onlineconv` on to `…/onlineconv/` on the dev and preview servers, where it would
 * otherwise get the viewer's page: the converter's own relative addresses need the slash.
 */
export function converterWithoutSlash(): Plugin {
  const redirect = (server: { middlewares: Connect.Server }): void => {
    server.middlewares.use((request, response, next) => {
      const address = new URL(request.url ?? '/', 'http://host');
      if (!withoutSlash(address.pathname)) return next();
      response.statusCode = 301;
      response.setHeader('Location', `${CONVERTER_DIR}/${address.search}`);
      response.end();
    });
  };
  return {
    name: 'converter-without-slash',
    configureServer: redirect,
    configurePreviewServer: redirect,
  };
}

/** Manifest and service worker: everything precached, updates applied at the next start. */
export function offlineApp(): PluginOption {
  return [pwa(), manifestLinkFromSubfolders()];
}

// The manifest link is written as "./manifest.webmanifest" on every page; pages in a subfolder
// (the converter) need the way back to the build's root.
function manifestLinkFromSubfolders(): Plugin {
  return {
    name: 'manifest-link-from-subfolders',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { path }) => {
        const depth = path.split('/').length - 2;
        if (depth <= 0) return html;
        return html.replace(
          'href="./manifest.webmanifest"',
          `href="${'../'.repeat(depth)}manifest.webmanifest"`,
        );
      },
    },
  };
}

function pwa(): PluginOption {
  return VitePWA({
    // The new worker waits until every tab of the app is closed: never a swap mid-session.
    registerType: 'prompt',
    // Each page registers the worker itself (src/common/offline.ts), from its own folder.
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      name: 'Assimp JSON stereo viewer',
      short_name: 'Model viewer',
      description: 'Views assimp2json models on a phone, in mono or side-by-side stereo.',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#2a62c9',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The plugin adds the manifest itself; the icons come with the PNG files.
      globPatterns: ['**/*.{html,js,css,wasm,json,png}'],
      // The converter's WebAssembly file is about 4 MB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // `?model=…` and `?handoff=…` address the same cached page.
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: 'index.html',
      // Offline too, the converter's address without its slash leads to the converter.
      navigateFallbackDenylist: [new RegExp(`/${CONVERTER_DIR}$`)],
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && url.pathname.endsWith('/onlineconv'),
          // Written into the service worker as it stands: it may use nothing from this file.
          handler: async ({ url }) =>
            Response.redirect(new URL(`${url.pathname}/${url.search}`, url).href, 301),
        },
      ],
    },
  });
}
