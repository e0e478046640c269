/*
 * Checks in a browser how model documents and their images reach the scene, and what the page
 * reports when they do not. Where a test answers requests itself, it registers its routes before
 * openViewer, because loading from the ?model= address starts with the page. It then waits for
 * idle, for frames or for a message, and looks at the image width in a material's slot, the colour
 * of a drawn pixel or the message text. The widths work as markers: 1 is the placeholder and 2 the
 * green test image.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { FIXTURES_DIR } from '../../scripts/make-fixtures.ts';
import { quadDocument } from '../support/documents.ts';
import { solidPng } from '../support/png.ts';
import {
  colourAt,
  openViewer,
  type Rgba,
  textureSlots,
  waitForFrames,
  waitForIdle,
} from './support/viewer.ts';

// Requests answered by a service worker would never reach the routes below.
test.use({ viewport: { width: 800, height: 600 }, serviceWorkers: 'block' });

/** White quads of side 9 in the z = 0 plane, 10 apart from x = -10 on, one diffuse texture each. */
function texturedQuads(textures: string[]): Record<string, unknown> {
  // For i = 0 the centre is -5.5 and the quad spans x from -10 to -1; for i = 1 it is 4.5 and the
  // quad spans 0 to 9. The probes at x = -5 and x = 4 therefore land inside quad 0 and quad 1.
  return quadDocument({
    root: 'quads',
    quads: textures.map((texture, i) => ({
      centre: [i * 10 - 5.5, 0],
      size: 9,
      material: `quad ${i}`,
      diffuse: [1, 1, 1],
      texture,
    })),
  });
}

/**
 * Two pixels wide, so that mapWidth tells it from the placeholder, whose width is 1.
 */
const greenPng = (): Buffer => Buffer.from(solidPng([0, 255, 0], 2));

async function serveDocument(page: Page, path: string, body: string): Promise<void> {
  await page.route(`**/${path}`, (route) =>
    route.fulfill({ body, contentType: 'application/json' }),
  );
}

/** Width of the image in the `map` slot of the material named `name`; 0 while none is there. */
async function mapWidth(page: Page, name: string): Promise<number> {
  const slot = (await textureSlots(page)).find((s) => s.material === name && s.slot === 'map');
  return slot?.width ?? 0;
}

/**
 * White under 0.8 light comes out as 0.8 * 255 = 204; each channel may be off by less than 12, so
 * 193 to 215 passes.
 */
const isPlaceholderGrey = ([r, g, b]: Rgba) => [r, g, b].every((c) => Math.abs(c - 204) < 12);
const isGreen = ([r, g, b]: Rgba) => g > 170 && r < 60 && b < 60;

test('an arriving image replaces the placeholder and the pixels change colour', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolve before any request comes
  // in. Until it is called the image request stays open, which keeps the placeholder state below
  // from being a race.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const imageRequests: string[] = [];
  await serveDocument(page, 'models/test/quad.json', JSON.stringify(texturedQuads(['green.png'])));
  await page.route('**/green.png', async (route) => {
    imageRequests.push(new URL(route.request().url()).pathname);
    await held;
    await route.fulfill({ body: greenPng(), contentType: 'image/png' });
  });

  await openViewer(page, './?model=models/test/quad.json');
  await page.waitForFunction(() => window.viewer?.scene.getObjectByName('quads') !== undefined);
  expect(await mapWidth(page, 'quad 0')).toBe(1);
  // Finding the quads in the scene does not mean they are drawn yet, so frames must pass before a
  // pixel is read.
  await waitForFrames(page, 3);
  // The white placeholder shows the white diffuse colour under the 0.8 ambient light.
  const before = (await colourAt(page, [-5, 2, 0])).pixel;
  expect(isPlaceholderGrey(before), `placeholder pixel ${before}`).toBe(true);
  // The image on its way keeps the viewer busy.
  expect(await page.evaluate(() => window.viewer?.activity.busy)).toBe(true);

  release();
  await waitForIdle(page);
  expect(await mapWidth(page, 'quad 0')).toBe(2);
  const after = (await colourAt(page, [-5, 2, 0])).pixel;
  expect(isGreen(after), `textured pixel ${after}`).toBe(true);
  // Relative to the document's directory, joined by one slash.
  expect(imageRequests).toEqual(['/models/test/green.png']);
  // The wrap modes are read inside the page and returned as plain numbers, which pass through
  // evaluate unchanged.
  const wrap = await page.evaluate(() => {
    const quad = window.viewer?.scene
      .getObjectByName('quads')
      ?.getObjectByProperty('type', 'Mesh') as unknown as {
      material: { map: { wrapS: number; wrapT: number } };
    };
    return [quad.material.map.wrapS, quad.material.map.wrapT];
  });
  expect(wrap).toEqual([1000, 1000]); // RepeatWrapping
});

test('a texture that fails to load keeps its placeholder, is listed and breaks nothing else', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await serveDocument(
    page,
    'models/two.json',
    JSON.stringify(texturedQuads(['gone.png', 'green.png'])),
  );
  await page.route('**/gone.png', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await page.route('**/green.png', (route) =>
    route.fulfill({ body: greenPng(), contentType: 'image/png' }),
  );
  // Started before the page opens and awaited after it, so that a quick 404 cannot arrive before
  // the wait begins.
  const failed = page.waitForResponse((r) => r.url().endsWith('/gone.png'));

  await openViewer(page, './?model=models/two.json');
  await failed;
  await waitForIdle(page);
  expect(await mapWidth(page, 'quad 1')).toBe(2);
  expect(await mapWidth(page, 'quad 0')).toBe(1);
  const failedQuad = (await colourAt(page, [-5, 2, 0])).pixel;
  const goodQuad = (await colourAt(page, [4, 2, 0])).pixel;
  expect(isPlaceholderGrey(failedQuad), `failed quad ${failedQuad}`).toBe(true);
  expect(isGreen(goodQuad), `good quad ${goodQuad}`).toBe(true);
  // Given an array, toHaveText wants exactly one matching element per entry, so a second notice
  // would fail here too.
  await expect(page.locator('#messages .message.notice .message-text')).toHaveText([
    'models/two.json: 1 texture could not be loaded: gone.png',
  ]);
  await expect(page.locator('#messages .message.error')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('without a texture base no image is fetched, and a later object reference fills the slot', async ({
  page,
}) => {
  const requests: string[] = [];
  // A blob: address ends in an identifier and not in .png, so the image handed over below stays
  // out of this list.
  page.on('request', (r) => {
    if (r.url().endsWith('.png')) requests.push(r.url());
  });
  await openViewer(page);
  // Arguments of evaluate are serialised, so the bytes travel as a plain number array and become a
  // Uint8Array again in the page.
  const green = [...greenPng()];
  await page.evaluate(
    (doc) => {
      const v = window.viewer;
      if (!v) throw new Error('no viewer');
      v.scene.add(v.loader.parse(doc));
    },
    texturedQuads(['late.png']),
  );
  await waitForFrames(page, 3);
  expect(isPlaceholderGrey((await colourAt(page, [-5, 2, 0])).pixel)).toBe(true);

  await page.evaluate((bytes) => {
    const v = window.viewer;
    const quad = v?.scene
      .getObjectByName('quads')
      ?.getObjectByProperty('type', 'Mesh') as unknown as {
      material: Parameters<NonNullable<typeof v>['loader']['loadTexture']>[0];
    };
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
    v?.loader.loadTexture(quad.material, 'map', URL.createObjectURL(blob));
  }, green);
  await waitForIdle(page);
  expect(await mapWidth(page, 'quad 0')).toBe(2);
  expect(isGreen((await colourAt(page, [-5, 2, 0])).pixel)).toBe(true);
  expect(requests).toEqual([]);
});

// The widths within a row differ from one another, so an image put in the wrong slot shows up as a
// mismatch.
for (const [file, widths] of [
  ['quad-textured.json', { map: 16, specularMap: 8, bumpMap: 12, normalMap: 4 }],
  // Its texture is written "textures\\checker-bs.png", a Windows path into a subfolder.
  ['quad-backslash.json', { map: 16 }],
] as const) {
  test(`the converter fixture ${file} opens by address and its images fill their slots`, async ({
    page,
  }) => {
    const served: string[] = [];
    await page.route('**/fixtures/**', (route) => {
      // Keeps what follows /fixtures/, subfolder included: /fixtures/textures/checker-bs.png gives
      // textures/checker-bs.png, which is then read below FIXTURES_DIR.
      const path = new URL(route.request().url()).pathname.split('/fixtures/')[1] ?? '';
      served.push(path);
      return route.fulfill({ body: readFileSync(join(FIXTURES_DIR, path)) });
    });
    await openViewer(page, `./?model=fixtures/${file}`);
    const slots = async () =>
      Object.fromEntries((await textureSlots(page)).map((s) => [s.slot, s.width]));
    await waitForIdle(page);
    expect(await slots()).toEqual(widths);
    expect(served).toContain(file);
    await expect(page.locator('#messages')).toBeEmpty();
  });
}

// A chain of nested nodes as text, deeper than any tree the renderer can walk.
const deepTree = (levels: number) =>
  `{"meshes":[],"materials":[],"rootnode":${'{"name":"n","children":['.repeat(levels - 1)}{"name":"leaf"}${']}'.repeat(levels - 1)}}`;

// Patterns with both ^ and $ pin the whole message; the others leave room for wording around the
// part they check, such as the JSON parser's own text. deepTree(3) would open two nodes, place the
// leaf and close two; joining strings avoids a recursive JSON.stringify over 10,000 levels.
for (const [title, body, status, reason] of [
  ['a missing document', 'not here', 404, /Could not load the model models\/bad\.json: .*404/],
  [
    'text that is no JSON',
    '{"rootnode": {',
    200,
    /Could not load the model models\/bad\.json: .*not a valid JSON document: /,
  ],
  [
    'a document of another layout',
    JSON.stringify({ __metadata__: { format: 'gltf' }, rootnode: {}, meshes: [], materials: [] }),
    200,
    /^Could not load the model models\/bad\.json: Not an assimp2json scene$/,
  ],
  [
    'a document naming a missing mesh',
    JSON.stringify({ rootnode: { meshes: [2] }, meshes: [], materials: [] }),
    200,
    /^Could not load the model models\/bad\.json: node rootnode: mesh 2 of 0$/,
  ],
  ['a node tree 10,000 levels deep', deepTree(10_000), 200, /deeper than 1000 levels/],
] as const) {
  test(`?model= with ${title} shows a message and the viewer carries on`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route('**/models/bad.json', (route) =>
      route.fulfill({ status, body, contentType: 'application/json' }),
    );
    await openViewer(page, './?model=models/bad.json');
    const message = page.locator('#messages .message.error');
    await expect(message).toHaveCount(1);
    await expect(message.locator('.message-text')).toHaveText(reason);
    // Counted once the error is shown: the same number three frames later means that the failed
    // document added nothing late to the scene and that frames still go by.
    const children = await page.evaluate(() => window.viewer?.scene.children.length);
    await waitForFrames(page, 3);
    expect(await page.evaluate(() => window.viewer?.scene.children.length)).toBe(children);
    expect(errors).toEqual([]);
  });
}
