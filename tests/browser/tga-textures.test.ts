/*
 * Gives the viewer TGA images in a real browser, by file pick or by address, and checks that they
 * end up as textures. Each test opens the page, hands over a model with its images and waits for
 * the viewer to settle before reading anything. Slots are read from the scene through the shared
 * probe. Where orientation matters, a screenshot is compared with the fixture's four corner
 * colours, so a flipped or mirrored image fails even if its size is right.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { TGA_QUARTERS } from '../../scripts/fixture-sources.ts';
import { quadDocument } from '../support/documents.ts';
import type { Rgb } from '../support/png.ts';
import { TGA_KINDS } from '../support/tga.ts';
import { documentUpload, fileUpload, type Upload } from './support/uploads.ts';
import {
  openViewer,
  projectToPage,
  type Rgba,
  screenshotPixels,
  textureSlots,
  waitForIdle,
  waitForImage,
} from './support/viewer.ts';

// Requests answered by a service worker would bypass `page.route`, which the test by address
// relies on.
test.use({ viewport: { width: 800, height: 600 }, serviceWorkers: 'block' });

const tga = (name: string): Buffer =>
  readFileSync(new URL(`../fixtures/tga/${name}`, import.meta.url));
/**
 * `name` is what the viewer sees and `file` is what is read from disk, so a fixture can be picked
 * under another name.
 */
const tgaUpload = (name: string, file = name): Upload => fileUpload(name, tga(file), 'image/x-tga');

// Ambient light 0xcccccc: a texel's colour times 0.8.
const shows = (rgb: Rgb) => (pixel: Rgba) =>
  rgb.every((c, i) => Math.abs((pixel[i] ?? 0) - c * 0.8) < 14);

/** Checks that each quad shows the fixture's four quarters the right way up, in the plane z = 0. */
async function expectQuarters(page: Page, centres: [number, number][]): Promise<void> {
  await waitForIdle(page);
  // One screenshot serves all the quads, so the camera must stay still until the last point is
  // projected.
  const pixels = await screenshotPixels(page);
  const quarters: [keyof typeof TGA_QUARTERS, number, number][] = [
    ['topLeft', -0.25, 0.25],
    ['topRight', 0.25, 0.25],
    ['bottomLeft', -0.25, -0.25],
    ['bottomRight', 0.25, -0.25],
  ];
  const seen: string[] = [];
  const wanted: string[] = [];
  for (const [cx, cy] of centres) {
    for (const [quarter, dx, dy] of quarters) {
      const { x, y } = await projectToPage(page, [cx + dx, cy + dy, 0]);
      const rgb = TGA_QUARTERS[quarter];
      wanted.push(`${cx} ${quarter}`);
      // A miss records the pixel found instead of the label, so the final comparison lists all
      // wrong quarters with their colours at once. A channel of 255 is expected at 204 and passes
      // from 191 to 217.
      seen.push(pixels.near(x, y, 2, shows(rgb)) ? `${cx} ${quarter}` : `${cx} ${pixels.at(x, y)}`);
    }
  }
  expect(seen).toEqual(wanted);
}

test('a TGA of each kind, picked with its document, lands in its slot the right way up', async ({
  page,
}) => {
  await openViewer(page);
  // One quad per kind, side by side, each naming its own image.
  const quads = TGA_KINDS.map((kind, i) => ({
    centre: [i * 1.25, 0] as [number, number],
    diffuse: [1, 1, 1] as [number, number, number],
    texture: kind.name,
  }));
  // Document and images go in one pick, and each upload's name equals the texture name its quad
  // gives.
  await page.setInputFiles('#file', [
    documentUpload('kinds.json', quadDocument({ root: 'kinds', quads })),
    ...TGA_KINDS.map((kind) => tgaUpload(kind.name)),
  ]);
  await waitForIdle(page);
  // Compares the number of filled slots as well as their widths: an image that failed to land
  // would shorten the list.
  expect((await textureSlots(page)).map((s) => s.width)).toEqual(TGA_KINDS.map(() => 8));
  await expectQuarters(
    page,
    quads.map((q) => q.centre),
  );
  await expect(page.locator('#messages .message')).toHaveCount(0);
});

test('a TGA named by a document opened by address is fetched and decoded', async ({ page }) => {
  const image = '24-rle-top-left.tga';
  // Both routes must be in place before the page opens, since the address itself names the model
  // to load.
  await page.route('**/models/targa.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify(
        quadDocument({ root: 'targa', quads: [{ diffuse: [1, 1, 1], texture: `maps/${image}` }] }),
      ),
    }),
  );
  await page.route(`**/models/maps/${image}`, (route) =>
    route.fulfill({ contentType: 'image/x-tga', body: tga(image) }),
  );
  await openViewer(page, './?model=models/targa.json');
  await waitForImage(page, 'targa', 8);
  // This quad is given no centre and is checked around (0.5, 0.5), so its top left quarter is
  // sampled at (0.25, 0.75).
  await expectQuarters(page, [[0.5, 0.5]]);
});

test('a TGA named without its ending is told by its header, linked, and called nothing else', async ({
  page,
}) => {
  await openViewer(page);
  await page.setInputFiles('#file', [
    documentUpload(
      'plain.json',
      quadDocument({ root: 'plain', quads: [{ diffuse: [1, 1, 1], texture: 'wood' }] }),
    ),
    tgaUpload('wood', '32-raw-top-left.tga'),
  ]);
  await waitForImage(page, 'plain', 8);
  await expectQuarters(page, [[0.5, 0.5]]);
  await expect(page.locator('#messages .message')).toHaveCount(0);
});

test('a TGA picked beside a converted model reaches its slot', async ({ page }) => {
  await openViewer(page);
  const models = new URL('../fixtures/models/', import.meta.url);
  await page.setInputFiles('#file', [
    fileUpload('tga-box.obj', readFileSync(new URL('tga-box.obj', models))),
    fileUpload('tga-box.mtl', readFileSync(new URL('tga-box.mtl', models))),
    tgaUpload('32-rle-bottom-left.tga'),
  ]);
  // The converted model is looked up by its file name, whereas the documents above go by their
  // root's name.
  await waitForImage(page, 'tga-box.obj', 8);
  await expect(page.locator('#messages .message')).toHaveCount(0);
});
