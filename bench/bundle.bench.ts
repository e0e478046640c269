/*
 * Builds the viewer with Vite, then adds up the gzipped sizes of the scripts that the built HTML
 * itself names, so a chunk reached only by a dynamic import does not count. The result has no
 * target and only informs.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Bench } from './harness.ts';

/** Gzip size of the JavaScript that a page of the build loads at start (entry and preloads). */
export function initialScriptBytes(distDir: string, htmlFile: string): number {
  const html = readFileSync(join(distDir, htmlFile), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) {
    if (match[1]) sources.add(match[1]);
  }
  let total = 0;
  for (const src of sources) {
    // Sources resolve against the HTML file's own folder, and each is compressed alone, as a
    // server would send it.
    total += gzipSync(readFileSync(join(distDir, join(htmlFile, '..'), src))).length;
  }
  return total;
}

export const bundleBench: Bench = {
  title: 'initial JavaScript of the built viewer, gzip-compressed',
  async run() {
    // Must finish before dist is read; a failing build throws here, so an old dist is not
    // measured.
    execFileSync('./node_modules/.bin/vite', ['build', '--logLevel', 'error'], {
      stdio: 'inherit',
    });
    const bytes = initialScriptBytes('dist', 'index.html');
    return [
      {
        name: 'viewer start-up JavaScript',
        detail: `${(bytes / 1024).toFixed(1)} KB gz (three core alone is about 130 KB gz)`,
      },
    ];
  },
};
