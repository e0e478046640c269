// Draws the app's icons (two lenses over a cube's outline) into public/icons/.
// `tsx scripts/make-icons.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { pngImage } from '../tests/support/png.ts';

const BACKGROUND: [number, number, number] = [42, 98, 201];
const INK: [number, number, number] = [255, 255, 255];

function icon(size: number): Uint8Array {
  // Drawn in a unit square, shrunk so that the figure fits the circle a maskable icon keeps.
  return pngImage(
    size,
    size,
    (px, py) => {
      const x = ((px + 0.5) / size - 0.5) * 1.25;
      const y = ((py + 0.5) / size - 0.5) * 1.25;
      const lens = Math.min(Math.hypot(x + 0.16, y + 0.06), Math.hypot(x - 0.16, y + 0.06));
      if (Math.abs(lens - 0.11) < 0.025) return INK;
      const frame = Math.max(Math.abs(x), Math.abs(y - 0.02));
      if (y > 0.1 && Math.abs(frame - 0.3) < 0.022) return INK;
      return BACKGROUND;
    },
    (rows) => deflateSync(rows, { level: 9 }),
  );
}

mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, icon(size));
