/*
 * Checks how the viewer copes with awkward documents and images: four-cornered faces, a file too
 * long for one string, images competing for one texture slot, images that do not decode, slow
 * addresses and addresses that answer with a web page. Documents come from quadDocument, often
 * through squareNaming, and reach the viewer as picked files or through routed requests for
 * ?model=. Where arrival order matters, a promise holds a response or load event back until the
 * test lets it go. Images are told apart by their width in the slot, so the sizes chosen in a test
 * carry meaning.
 */
import { closeSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { quadDocument } from '../support/documents.ts';
import { solidPng } from '../support/png.ts';
import { documentUpload, pngUpload } from './support/uploads.ts';
import {
  openViewer,
  projectToPage,
  type Rgba,
  screenshotPixels,
  textureSlots,
  waitForIdle,
} from './support/viewer.ts';

// Requests answered by a service worker would never reach the routes below.
test.use({ viewport: { width: 800, height: 600 }, serviceWorkers: 'block' });

/** One white square of side 4 centred on the origin whose material lists `textures` for its diffuse slot, in order. */
function squareNaming(root: string, textures: string[]): Record<string, unknown> {
  // The cast exposes just the part changed below, the material's property list.
  const doc = quadDocument({
    root,
    quads: [{ centre: [0, 0], size: 4, material: 'square', diffuse: [1, 1, 1] }],
  }) as { materials: Array<{ properties: object[] }> };
  for (const value of textures) {
    // Each entry has the same key, semantic and index, so the textures compete for one slot and
    // differ only in their place in the list.
    doc.materials[0]?.properties.push({ key: '$tex.file', semantic: 1, index: 0, type: 3, value });
  }
  return doc;
}

const noticeTexts = (page: Page): Promise<string[]> =>
  page.locator('#messages .message.notice .message-text').allTextContents();

/**
 * A slot still showing the placeholder is returned as well, with width 1, so callers compare
 * widths rather than test for presence.
 */
const mapOf = async (page: Page, model: string) =>
  (await textureSlots(page)).find((s) => s.model === model && s.slot === 'map');

const isRed = ([r, g, b]: Rgba) => r > 150 && g < 60 && b < 60;

test('a face of four numbers draws the whole square, not half of it', async ({ page }) => {
  await openViewer(page);
  const doc = quadDocument({
    root: 'square',
    quads: [{ centre: [0, 0], size: 4, diffuse: [1, 0, 0] }],
  }) as { meshes: Array<Record<string, unknown>> };
  // The corners run (-2,-2), (2,-2), (2,2), (-2,2): one face for all four.
  const [mesh] = doc.meshes;
  // Replaces the faces quadDocument wrote with a single one, leaving its four vertices as they
  // are.
  if (mesh) mesh.faces = [[0, 1, 2, 3]];
  await page.setInputFiles('#file', [documentUpload('square.json', doc)]);
  await waitForIdle(page);
  // Taken once, after the viewer is idle, so both points are read from the same picture.
  const pixels = await screenshotPixels(page);
  // One point in each of the two triangles; the first triangle alone leaves (-1, 1) empty.
  for (const point of [
    [1, -1, 0],
    [-1, 1, 0],
  ] as const) {
    const p = await projectToPage(page, [...point]);
    expect(isRed(pixels.at(p.x, p.y)), `pixel at ${point}`).toBe(true);
  }
});

test('a document too long for one string says so instead of blaming its JSON', async ({
  page,
}, testInfo) => {
  // The wait for the message below may take 90 seconds by itself, on top of writing the file.
  test.setTimeout(120_000);
  // 538 MB (513 MiB) of a valid document, on disk (the browser reads picked files from there): a long
  // string of spaces between a small scene's members.
  const path = testInfo.outputPath('huge.json');
  mkdirSync(dirname(path), { recursive: true });
  const out = openSync(path, 'w');
  try {
    writeSync(out, '{"rootnode":{"name":"big"},"meshes":[],"materials":[],"padding":"');
    // One 1 MiB block is written 513 times, so the test never holds the whole file in memory. That
    // makes 537,919,488 bytes plus the members around them: shown as 538 MB, and just past the
    // roughly 2^29 characters a V8 string can hold.
    const spaces = Buffer.alloc(2 ** 20, 32);
    for (let i = 0; i < 513; i++) writeSync(out, spaces);
    writeSync(out, '"}');
  } finally {
    closeSync(out);
  }
  try {
    await openViewer(page);
    await page.setInputFiles('#file', path);
    await expect(page.locator('#messages .message.error .message-text')).toHaveText(
      'huge.json: too large to read as text: 538 MB',
      { timeout: 90_000 },
    );
    // The failed read must also take its progress bar away.
    await expect(page.locator('.read-progress')).toHaveCount(0);
  } finally {
    // Removed whether or not the checks pass, so half a gigabyte is not left in the test output.
    unlinkSync(path);
  }
});

test('a picked image listed after another for the same slot wins, though it arrives first', async ({
  page,
}) => {
  // The image listed first (the large one) is handed to the viewer only once the one listed last
  // has arrived, so the race is run every time; the order they reached it in is kept.
  await page.addInitScript(() => {
    // The same array is put on window, so the test can read the order back after the images are
    // in.
    const arrived: number[] = [];
    (window as unknown as { arrived: number[] }).arrived = arrived;
    let lastIn: () => void = () => undefined;
    // The executor runs at once, so lastIn is the real resolver before any image can load.
    const last = new Promise<void>((resolve) => {
      lastIn = resolve;
    });
    const add = HTMLImageElement.prototype.addEventListener;
    // Init scripts run before the page's own, so the viewer's image loading already meets this
    // version. Defined on the image prototype, it leaves other elements' listeners alone.
    HTMLImageElement.prototype.addEventListener = function (
      this: HTMLImageElement,
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) {
      // Only function listeners for "load" are delayed; anything else is registered unchanged.
      if (type !== 'load' || typeof listener !== 'function') {
        add.call(this, type, listener, options);
        return;
      }
      const hand = (event: Event): void => {
        arrived.push(this.naturalWidth);
        listener.call(this, event);
        // Width 2 marks last.png. The promise resolves after the viewer's listener has run, so the
        // large image cannot overtake it.
        if (this.naturalWidth === 2) lastIn();
      };
      add.call(
        this,
        type,
        (event) => {
          // Width 1024 marks first.png, whose event waits however early the browser finished
          // loading it.
          if (this.naturalWidth === 1024) void last.then(() => hand(event));
          else hand(event);
        },
        options,
      );
    } as typeof add;
  });
  await openViewer(page);
  await page.setInputFiles('#file', [
    documentUpload('two.json', squareNaming('two', ['first.png', 'last.png'])),
    pngUpload('first.png', [0, 250, 0], 1024),
    pngUpload('last.png', [250, 0, 0], 2),
  ]);
  await waitForIdle(page);
  // Proves the race went the intended way: without the large image coming second, the width check
  // below would show nothing about list order.
  expect(await page.evaluate(() => (window as unknown as { arrived: number[] }).arrived)).toEqual([
    2, 1024,
  ]);
  expect((await mapOf(page, 'two'))?.width).toBe(2);
  await expect(page.locator('#messages .message')).toHaveCount(0);
});

// Both arrival orders must end alike, so a rule of "latest arrival wins" would pass one of these
// tests and fail the other.
for (const lastArrives of ['first', 'last'] as const) {
  test(`by address, the image listed last keeps the slot when it arrives ${lastArrives}`, async ({
    page,
  }) => {
    const requested: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let releaseLast: () => void = () => undefined;
    const lastHeld = new Promise<void>((resolve) => {
      releaseLast = resolve;
    });
    await page.route('**/models/two.json', (route) =>
      route.fulfill({ body: JSON.stringify(squareNaming('two', ['first.png', 'last.png'])) }),
    );
    // Both images are the same green, so width alone identifies them: 4 for first.png, 2 for
    // last.png.
    for (const [name, held, size] of [
      ['first.png', firstHeld, 4],
      ['last.png', lastHeld, 2],
    ] as const) {
      await page.route(`**/models/${name}`, async (route) => {
        // Noted before the hold, so the test can see that a request is waiting.
        requested.push(name);
        await held;
        await route.fulfill({
          body: pngUpload(name, [0, 250, 0], size).buffer,
          contentType: 'image/png',
        });
      });
    }
    await openViewer(page, './?model=models/two.json');
    // Both requests must be pending before either is released. They are sorted because their order
    // is not what is tested.
    await expect.poll(() => requested.sort()).toEqual(['first.png', 'last.png']);
    // For "last" the widths arrive as 4 then 2, so the slot changes; for "first" they arrive as 2
    // then 4, and the 4 must not displace the 2.
    const [early, late] = lastArrives === 'last' ? [4, 2] : [2, 4];
    const release = (width: number) => (width === 4 ? releaseFirst : releaseLast)();
    release(early);
    // Waits until the early image is really in the slot; releasing both at once would leave the
    // order to chance.
    await expect.poll(async () => (await mapOf(page, 'two'))?.width).toBe(early);
    release(late);
    await waitForIdle(page);
    expect((await mapOf(page, 'two'))?.width).toBe(2);
  });
}

// The 40 bytes kept of the cut image span the PNG signature (8) and header chunk (25) and end 7
// bytes into the next chunk, so it starts as a valid PNG but has no pixels.
for (const [title, buffer] of [
  ['empty', Buffer.alloc(0)],
  ['cut short', Buffer.from(solidPng([0, 250, 0], 4)).subarray(0, 40)],
  ['no image at all', Buffer.from('these are notes, not pixels')],
] as const) {
  test(`a picked image that is ${title} is listed as not decoded and keeps the placeholder`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openViewer(page);
    await page.setInputFiles('#file', [
      documentUpload('wood.json', squareNaming('wood', ['wood.png'])),
      { name: 'wood.png', mimeType: 'image/png', buffer },
    ]);
    await expect
      .poll(() => noticeTexts(page))
      .toEqual(['wood.json: 1 texture could not be decoded: wood.png']);
    // Width 1 is the placeholder.
    expect((await mapOf(page, 'wood'))?.width).toBe(1);
    // A good image picked later under that name takes the slot, and the notice goes.
    await page.setInputFiles('#file', [pngUpload('wood.png', [0, 250, 0], 4)]);
    await expect.poll(async () => (await mapOf(page, 'wood'))?.width).toBe(4);
    await expect(page.locator('#messages .message')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('?model= shows a progress bar naming the address until the model is shown', async ({
  page,
}) => {
  // The executor below swaps in the real resolver, and the model's response stays held until
  // release is called.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/models/slow.json', async (route) => {
    await held;
    await route.fulfill({ body: JSON.stringify(squareNaming('slow', [])) });
  });
  // This has to return while the response is still held, since release is called only after the
  // bar has been checked.
  await openViewer(page, './?model=models/slow.json');
  const bar = page.locator('.read-progress');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('models/slow.json');
  release();
  await expect(bar).toHaveCount(0);
  await page.waitForFunction(() => window.viewer?.scene.getObjectByName('slow') !== undefined);
});

// Many static hosts answer an unknown path with their index page, not always typed as one.
for (const contentType of ['text/html; charset=utf-8', 'text/plain', '']) {
  test(`?model= answered with a web page typed "${contentType}" says so and names the address`, async ({
    page,
  }) => {
    // The body opens with a line break, spaces and a lower-case doctype, so it has to be
    // recognised past leading white space and whatever the type says.
    await page.route('**/models/moved.json', (route) =>
      route.fulfill({
        body: '\n  <!doctype html>\n<html><head><title>Home</title></head><body></body></html>',
        contentType,
      }),
    );
    await openViewer(page, './?model=models/moved.json');
    await expect(page.locator('#messages .message.error .message-text')).toHaveText(
      'Could not load the model models/moved.json: the address gave a web page, not a model document',
    );
    expect(await page.evaluate(() => window.viewer?.models.list.length)).toBe(0);
  });
}
