/*
 * Runs the viewer in a browser and checks how it takes in picked and dropped files. Tests build
 * small quad documents and one-colour images in memory, or write them to disk where the file's
 * date or its deletion matters. They hand these to the `#file` input or to a synthetic drop event,
 * then wait for the named model's image or for the page to be idle. Results are read from the
 * scene, the message list, the console log and the colour drawn at a world point. Readings such as
 * the panel state, and listeners on the page, have to be in place before the step they measure.
 */
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { quadDocument } from '../support/documents.ts';
import type { Rgb } from '../support/png.ts';
import {
  documentUpload,
  fileUpload,
  fixtureUpload,
  pngUpload,
  type Upload,
} from './support/uploads.ts';
import {
  colourAt,
  openViewer,
  type Rgba,
  textureSlots,
  waitForFrames,
  waitForIdle,
  waitForImage,
} from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

// A white square of side 4 facing +z, centred at (x, 0, 0), with one diffuse texture path.
const quadModel = (root: string, x: number, texture?: string): object =>
  quadDocument({
    root,
    x,
    quads: [{ centre: [0, 0], size: 4, material: `${root}-material`, diffuse: [1, 1, 1], texture }],
  });

// A 4 x 4 image of one colour; the picker's name decides what the document calls it.
const imageFile = (name: string, rgb: Rgb): Upload => pngUpload(name, rgb, 4);

// Under ambient light alone a surface shows its colour times 0.8.
const GREEN: Rgb = [0, 250, 0];
/**
 * At 0.8 this shows as (200, 100, 0) and GREEN as (0, 200, 0), so neither can pass for the other
 * or for the white of a quad without its image.
 */
const ORANGE: Rgb = [250, 125, 0];
const shown = ([r, g, b]: [number, number, number]): [number, number, number] => [
  r * 0.8,
  g * 0.8,
  b * 0.8,
];
/**
 * Builds the test that `near` applies to a pixel. `expected` has three entries, so alpha is not
 * compared, and each channel may be off by up to 6: for GREEN, a green value from 194 to 206
 * passes.
 */
const close = (expected: [number, number, number]) => (rgba: Rgba) =>
  expected.every((c, i) => Math.abs((rgba[i] ?? 0) - c) <= 6);
/**
 * A white quad without its image shows 204 in all three channels. A green texture fails this on
 * red, where 0 is far from 204.
 */
const UNTEXTURED = close(shown([255, 255, 255]));

/**
 * Returns the live array, which goes on filling after the call. Lines printed before the listener
 * is attached are lost, so callers start it ahead of `openViewer`.
 */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    // Warnings and errors are left out, so they can't come between two log lines that a test
    // expects side by side.
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * Counts direct children of the scene, so a document added twice gives 2 where a plain lookup by
 * name would still succeed. The name goes in as an argument because the callback runs in the page
 * and can't see this scope.
 */
const modelCount = (page: Page, root: string): Promise<number> =>
  page.evaluate(
    (name) => window.viewer?.scene.children.filter((child) => child.name === name).length ?? 0,
    root,
  );

const panelHidden = (page: Page): Promise<boolean | undefined> =>
  page.evaluate(() => window.viewer?.gui._hidden);

/**
 * Reads the texts once, without retrying, so the page has to be settled first. Where a message may
 * still be on its way, the tests use `toHaveText` or `toHaveCount`, which poll.
 */
const noticeTexts = (page: Page): Promise<string[]> =>
  page.locator('#messages .message-text').allTextContents();

test('a document and its image in one pick show one textured model', async ({ page }) => {
  const log = collectLog(page);
  await openViewer(page);
  const hiddenBefore = await panelHidden(page);
  await page.setInputFiles('#file', [
    fixtureUpload('quad-textured.json', 'application/json'),
    fixtureUpload('checker.png', 'image/png'),
  ]);
  // Nothing is awaited between the pick and this reading: the toggle is expected with the pick
  // itself, not once the model has loaded.
  expect(await panelHidden(page)).toBe(!hiddenBefore);
  await waitForImage(page, 'quad.obj', 16);
  expect(await modelCount(page, 'quad.obj')).toBe(1);

  // The white and blue checker, shown at 0.8, averages to a blue-grey where the quad is drawn.
  const at = await colourAt(page, [0, 0, 0]);
  // An untextured quad, 204 in every channel, fails twice: blue minus red is 0, and red is not
  // below 160. The lower limit on red rules out plain blue, so both colours of the checker must
  // contribute.
  expect(at.near(3, ([r, g, b]) => b - r > 40 && r > 60 && r < 160 && Math.abs(r - g) < 8)).toBe(
    true,
  );
  // `indexOf` gives -1 for a missing line, and `summary + 1` would then point at the first line of
  // the log. The check that follows stops the test before that can mislead.
  const summary = log.indexOf('nonJsonFiles.length 1 fixed 1');
  expect(summary).toBeGreaterThan(-1);
  expect(log[summary + 1]).toBe('fixed true');
  expect(log).toContain('100% downloaded');
  // The other three slots name images that were not picked.
  expect(await noticeTexts(page)).toEqual([
    'quad-textured.json: 3 textures not found: specular.png, bump.png, normal.png',
  ]);
});

test('a document first and its image later give one model that becomes textured', async ({
  page,
}, testInfo) => {
  await openViewer(page);
  // Files on disk, so that picking one again reports the same modification time.
  const onDisk = ({ name, buffer }: Upload): string => {
    const path = testInfo.outputPath(name);
    // Both files of this test go to the same folder. With `recursive`, the second call accepts
    // that the folder is already there instead of throwing.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, buffer);
    return path;
  };
  // Written once and picked twice by its path. Calling `onDisk` again for the document would give
  // it a new modification time, and the second pick would no longer offer the same file.
  const doc = onDisk(documentUpload('jeep.json', quadModel('jeep', 0, '.\\jeep1.jpg')));
  await page.setInputFiles('#file', [doc]);
  await waitForIdle(page);
  await expect(page.locator('#messages .message-text')).toHaveText([
    'jeep.json: 1 texture not found: .\\jeep1.jpg',
  ]);
  expect((await colourAt(page, [0, 0, 0])).near(3, UNTEXTURED)).toBe(true);

  const hiddenBefore = await panelHidden(page);
  // The same document again with the image: the document is not read a second time.
  await page.setInputFiles('#file', [doc, onDisk(imageFile('jeep1.jpg', GREEN))]);
  expect(await panelHidden(page)).toBe(!hiddenBefore);
  await waitForImage(page, 'jeep', 4);
  // If the second pick had built the document again beside the first, this would be 2.
  expect(await modelCount(page, 'jeep')).toBe(1);
  expect((await colourAt(page, [0, 0, 0])).near(3, close(shown(GREEN)))).toBe(true);
  // The notice about the missing texture has to go once the image is linked, not just stay without
  // a repeat.
  await expect(page.locator('#messages .message')).toHaveCount(0);
  // One object reference for the image, reused, whatever the number of picks.
  const references = new Set(
    (await textureSlots(page)).filter((s) => s.model === 'jeep' && s.src).map((s) => s.src),
  );
  // The set folds equal references together, so a size of 1 means that all filled slots of this
  // model share one. An empty set, with no slot filled, fails as well.
  expect(references.size).toBe(1);
  expect([...references][0]).toMatch(/^blob:/);
});

test('two documents in one pick give two models, each with its own image', async ({ page }) => {
  const log = collectLog(page);
  await openViewer(page);
  // The left texture path differs from its file in folder and in letter case, and the right
  // document ends in `.json.txt`; both must still be matched. With side 4 and centres at -3 and 3,
  // the quads span -5 to -1 and 1 to 5, so neither covers the other's sample point.
  await page.setInputFiles('#file', [
    documentUpload('left.json', quadModel('left', -3, 'textures/Left.PNG')),
    documentUpload('right.json.txt', quadModel('right', 3, 'right.png')),
    imageFile('left.png', GREEN),
    imageFile('right.png', ORANGE),
  ]);
  await waitForImage(page, 'left', 4);
  await waitForImage(page, 'right', 4);
  expect([await modelCount(page, 'left'), await modelCount(page, 'right')]).toEqual([1, 1]);
  expect((await colourAt(page, [-3, 0, 0])).near(3, close(shown(GREEN)))).toBe(true);
  expect((await colourAt(page, [3, 0, 0])).near(3, close(shown(ORANGE)))).toBe(true);
  // Each document links one of the two images: a count short of the files picked.
  expect(log.filter((line) => line === 'nonJsonFiles.length 2 fixed 1')).toHaveLength(2);
  // One image picked and one linked logged `fixed true` in the first test. Here each document
  // links 1 of 2, so both report false although nothing they need is missing.
  expect(log.filter((line) => line === 'fixed false')).toHaveLength(2);
});

test('images alone add nothing and still toggle the panel', async ({ page }) => {
  const log = collectLog(page);
  await openViewer(page);
  // The scene has children of its own, so the later count is compared with this one and not with
  // zero.
  const before = await page.evaluate(() => window.viewer?.scene.children.length);
  const hiddenBefore = await panelHidden(page);
  // The second file has a document's ending but PNG content. It must end up among the kept files
  // without adding a model or logging a download.
  await page.setInputFiles('#file', [imageFile('a.png', GREEN), imageFile('model.JSON', ORANGE)]);
  expect(await panelHidden(page)).toBe(!hiddenBefore);
  // A model added late would be missed if the children were counted straight after the pick.
  await waitForIdle(page);
  expect(await page.evaluate(() => window.viewer?.scene.children.length)).toBe(before);
  expect(await page.evaluate(() => window.viewer?.files.map((f) => f.name))).toEqual([
    'a.png',
    'model.JSON',
  ]);
  expect(log.filter((line) => line.includes('downloaded') || line.includes('fixed'))).toEqual([]);
});

test('a non-ASCII texture name in a UTF-8 document with a byte-order mark links', async ({
  page,
}) => {
  await openViewer(page);
  const texture = 'tekstūra-żółw-纹理.png';
  // `JSON.parse` rejects a leading U+FEFF, so the mark has to be dropped before parsing. The
  // folder and backslash in the texture path must be ignored too, since the picked file has just
  // the bare name.
  await page.setInputFiles('#file', [
    fileUpload(
      'modèle.json',
      `\ufeff${JSON.stringify(quadModel('modèle-ß', 0, `maps\\${texture}`))}`,
      'application/json',
    ),
    imageFile(texture, ORANGE),
  ]);
  await waitForImage(page, 'modèle-ß', 4);
  expect((await colourAt(page, [0, 0, 0])).near(3, close(shown(ORANGE)))).toBe(true);
  await expect(page.locator('#messages .message')).toHaveCount(0);
});

// Without an ending, a file's name doesn't tell an image from a document. Both orders are run
// because the link is made either while the model is being added or to a model that already stands
// in the scene.
for (const together of [true, false]) {
  test(`an image whose name has no ending, picked ${together ? 'with its document' : 'after it'}, is linked and not called a model`, async ({
    page,
  }) => {
    await openViewer(page);
    const doc = documentUpload('skin.json', quadModel('skinned', 0, 'maps\\skin'));
    const rest = [imageFile('skin', ORANGE), imageFile('notes', GREEN)];
    if (together) await page.setInputFiles('#file', [doc, ...rest]);
    else {
      await page.setInputFiles('#file', [doc]);
      // Holds the images back until the model is listed. Otherwise the two picks could overlap,
      // and this case would no longer test an image that comes later.
      await page.waitForFunction(() => window.viewer?.models.list.length === 1);
      await page.setInputFiles('#file', rest);
    }
    await waitForImage(page, 'skinned', 4);
    // Only the file no document links is named, once the pick's documents are shown.
    await expect(page.locator('#messages .message-text')).toHaveText([
      'notes is not a model the viewer can open',
    ]);
  });
}

test('a broken document among good ones gives its message while the good ones load', async ({
  page,
}) => {
  await openViewer(page);
  const good = quadModel('good', 0, 'good.png');
  // Copies everything except `meshes` and leaves `good` untouched. The result is still valid JSON,
  // so it gets past parsing and fails in the loader, unlike the cut-off text of `broken.json`.
  const { meshes: _dropped, ...withoutMeshes } = good as { meshes: unknown };
  // The broken document comes first, so a failure that ended the whole pick would keep `good.json`
  // from loading.
  await page.setInputFiles('#file', [
    fileUpload('broken.json', '{"rootnode": [', 'application/json'),
    documentUpload('good.json', good),
    documentUpload('nomesh.json', withoutMeshes),
    imageFile('good.png', GREEN),
  ]);
  await waitForImage(page, 'good', 4);
  const errors = page.locator('#messages .message.error .message-text');
  // Waits for both errors before the texts are read in one go. They are then found by file name,
  // because the order in which they arrive is not part of the check.
  await expect(errors).toHaveCount(2);
  const texts = await errors.allTextContents();
  expect(texts.find((t) => t.startsWith('broken.json: not a valid JSON document: '))).toBeTruthy();
  const loaderMessage = texts.find((t) => t.startsWith('nomesh.json: '));
  expect(loaderMessage).toMatch(/meshes/);
  expect(await modelCount(page, 'good')).toBe(1);
  expect((await colourAt(page, [0, 0, 0])).near(3, close(shown(GREEN)))).toBe(true);
  // Failed documents must take their progress bars away as well, not only those that load.
  await expect(page.locator('.read-progress')).toHaveCount(0);
  await waitForFrames(page, 3); // the frame loop goes on
});

for (const { title, text, reason } of [
  {
    title: 'not JSON',
    text: '{"rootnode": [',
    reason: /^again\.json: not a valid JSON document: /,
  },
  {
    title: 'refused by the loader',
    text: JSON.stringify({ rootnode: { name: 'r', transformation: [], children: [] } }),
    reason: /^again\.json: /,
  },
]) {
  test(`a failed document (${title}) picked again from the disk is read again`, async ({
    page,
  }, testInfo) => {
    await openViewer(page);
    // From the disk, so both picks carry the same name, size and date, as a person's picker gives.
    const path = testInfo.outputPath('again.json');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    const errors = page.locator('#messages .message.error .message-text');
    // The file is unchanged between the two rounds. If a failed document were remembered as
    // already read, the second pick would add no message and the count would stay at 1.
    for (const count of [1, 2]) {
      await page.setInputFiles('#file', path);
      await expect(errors).toHaveCount(count);
    }
    for (const message of await errors.allTextContents()) expect(message).toMatch(reason);
    // Mended on the disk, the same name then loads.
    writeFileSync(path, JSON.stringify(quadModel('mended', 0)));
    await page.setInputFiles('#file', path);
    await page.waitForFunction(() => window.viewer?.scene.getObjectByName('mended') !== undefined);
  });
}

test('a document gone from the disk before its read gives a message naming it', async ({
  page,
}, testInfo) => {
  await openViewer(page);
  const path = testInfo.outputPath('gone.json');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(quadModel('gone', 0)));
  // Picked into an input of the test's own, so that no read starts before the file is deleted.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'held';
    document.body.append(input);
  });
  await page.setInputFiles('#held', path);
  // Picking gives the page a `File` that refers to the path, and its bytes are read only on
  // request. Deleting it now makes the viewer's later read fail.
  unlinkSync(path);
  const good = JSON.stringify(quadModel('kept', 0));
  await page.evaluate((text) => {
    const held = (document.getElementById('held') as HTMLInputElement).files?.[0];
    const transfer = new DataTransfer();
    if (held) transfer.items.add(held);
    // Added after the missing file, to show that a failed read doesn't hold up the documents
    // behind it.
    transfer.items.add(new File([text], 'kept.json'));
    const event = new DragEvent('drop', {
      dataTransfer: transfer,
      bubbles: true,
      cancelable: true,
    });
    window.viewer?.element.dispatchEvent(event);
  }, good);
  await expect(page.locator('#messages .message.error .message-text')).toHaveText([
    /^gone\.json: the file could not be read: ./,
  ]);
  await page.waitForFunction(() => window.viewer?.scene.getObjectByName('kept') !== undefined);
  expect(await modelCount(page, 'gone')).toBe(0);
  await expect(page.locator('.read-progress')).toHaveCount(0);
});

test('a large document shows a progress bar while it is read and built', async ({ page }) => {
  const log = collectLog(page);
  await openViewer(page);
  // About 8 MB: a strip of many small triangles along x.
  const count = 200_000;
  const vertices: number[] = [];
  const faces: number[][] = [];
  for (let i = 0; i < count; i++) {
    // x runs from -2 towards 2 while y alternates between the lower and the upper edge. The long
    // decimals make the text bigger, and z rises by less than 0.2 over the whole strip.
    vertices.push(-2 + (4 * i) / count, i % 2 ? 1.123456 : -1.123456, 0.000001 * i);
    // Neighbouring triangles in a strip wind in opposite directions. Swapping the first two
    // indices for even `i`, as in [1, 0, 2] and then [1, 2, 3], keeps them all counter-clockwise
    // as seen from +z.
    if (i >= 2) faces.push(i % 2 ? [i - 2, i - 1, i] : [i - 1, i - 2, i]);
  }
  const doc = quadModel('big', 0) as { meshes: Array<Record<string, unknown>> };
  doc.meshes = [{ materialindex: 0, vertices, faces }];
  const upload = documentUpload('big.json', doc);
  // Guards the test itself: a small document could be finished before the bar is ever seen.
  expect(upload.buffer.length).toBeGreaterThan(5_000_000);

  await page.setInputFiles('#file', [upload]);
  const bar = page.locator('.read-progress');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('big.json');
  await expect(bar).toHaveCount(0, { timeout: 30_000 });
  // Read without a wait, so the bar may go only when the model is already in the scene.
  expect(await modelCount(page, 'big')).toBe(1);
  expect(log).toContain('100% downloaded');
});

test('files dropped on the view are added as a pick adds them, leaving the panel as it is', async ({
  page,
}) => {
  await openViewer(page);
  const hiddenBefore = await panelHidden(page);
  const doc = JSON.stringify(quadModel('dropped', 0, 'drop.png'));
  // Arguments to `evaluate` are serialised, so the image's bytes travel as base64 text and are
  // turned back into bytes in the page.
  const png = imageFile('drop.png', GREEN).buffer.toString('base64');
  await page.evaluate(
    ([text, image]) => {
      const bytes = Uint8Array.from(atob(image), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], 'dropped.json', { type: 'application/json' }));
      transfer.items.add(new File([bytes], 'drop.png', { type: 'image/png' }));
      const target = window.viewer?.element;
      // `cancelable` is needed for the check below: without it `preventDefault` does nothing and
      // `defaultPrevented` stays false.
      const event = new DragEvent('drop', {
        dataTransfer: transfer,
        bubbles: true,
        cancelable: true,
      });
      target?.dispatchEvent(event);
      // `dispatchEvent` returns after the listeners have run, so the flag is settled here. In a
      // real drop, an event that isn't prevented lets the browser open the file in place of the
      // page.
      if (!event.defaultPrevented) throw new Error('the drop was left to the browser');
    },
    [doc, png] as const,
  );
  await waitForImage(page, 'dropped', 4);
  expect(await modelCount(page, 'dropped')).toBe(1);
  expect((await colourAt(page, [0, 0, 0])).near(3, close(shown(GREEN)))).toBe(true);
  // Only picks through "Load JSON" toggle the panel.
  expect(await panelHidden(page)).toBe(hiddenBefore);
});

test('after a model opened by address, an unmatched texture of a picked document is not fetched', async ({
  page,
}) => {
  const requested: string[] = [];
  // Attached before the page opens, so requests made by the load from the address are recorded
  // too.
  page.on('request', (request) => requested.push(request.url()));
  await openViewer(page, './?model=models/assimp/crate.json');
  await waitForIdle(page);
  expect(await page.evaluate(() => window.viewer?.models.list.length)).toBe(1);
  // Counted before the pick, so that a fetch by the sample itself would show up as such and not be
  // blamed on the picked document.
  const before = requested.filter((url) => url.endsWith('/wall.png')).length;
  // The sample's folder would hold it if the address load's folder leaked into picked documents.
  await page.setInputFiles('#file', [
    documentUpload('room.json', quadModel('room', 0, 'wall.png')),
  ]);
  // Any fetch the pick started has ended by then.
  await waitForIdle(page);
  expect(await modelCount(page, 'room')).toBe(1);
  expect(before).toBe(0);
  expect(requested.filter((url) => url.endsWith('/wall.png'))).toEqual([]);
  expect(await noticeTexts(page)).toEqual(['room.json: 1 texture not found: wall.png']);
});
