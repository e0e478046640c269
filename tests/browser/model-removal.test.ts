import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { itemAt } from '../../src/common/item-at.ts';
import { quadDocument } from '../support/documents.ts';
import { documentUpload, pngUpload } from './support/uploads.ts';
import {
  openViewer,
  textureSlots,
  waitForFrames,
  waitForIdle,
  waitForImage,
} from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

/** A white square at x whose material names `diffuse` for its map and `specular` for its specular map. */
function squareDocument(root: string, x: number, diffuse: string, specular?: string): object {
  const doc = quadDocument({
    root,
    x,
    quads: [{ centre: [0, 0], size: 2, material: root, diffuse: [1, 1, 1], texture: diffuse }],
  }) as { materials: Array<{ properties: object[] }> };
  if (specular !== undefined) {
    doc.materials[0]?.properties.push({
      key: '$tex.file',
      semantic: 2,
      index: 0,
      type: 3,
      value: specular,
    });
  }
  return doc;
}

/** The document with its one mesh drawn twice more, sharing its material: drawn as a batch. */
function twoSharing(doc: object): object {
  const d = doc as {
    meshes: Array<Record<string, unknown>>;
    rootnode: { children: Array<{ meshes: number[] }> };
  };
  d.meshes.push({ ...d.meshes[0] });
  const [child] = d.rootnode.children;
  if (child) child.meshes = [0, 1];
  return d;
}

/** A grid of `side` x `side` vertices in one mesh: enough data that a leak would show in the heap. */
function gridDocument(root: string, texture: string, side: number): object {
  const doc = squareDocument(root, 0, texture) as { meshes: Array<Record<string, unknown>> };
  const vertices: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  const faces: number[][] = [];
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      vertices.push(i / (side - 1) - 0.5, j / (side - 1) - 0.5, 0);
      normals.push(0, 0, 1);
      uvs.push(i / (side - 1), j / (side - 1));
      if (i > 0 && j > 0) {
        const v = j * side + i;
        faces.push([v - side - 1, v - side, v, v - 1]);
      }
    }
  }
  doc.meshes = [{ materialindex: 0, vertices, normals, texturecoords: [uvs], faces }];
  return doc;
}

const memory = (page: Page) =>
  page.evaluate(() => {
    const { geometries, textures } = window.viewer?.renderer.info.memory ?? {};
    return { geometries, textures };
  });

const modelNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.viewer?.models.list.map((m) => m.name) ?? []);

// Every pick toggles the panel; the list is read and used with the panel shown and the settings
// folder open (without its animation, which a pick hiding the panel would leave unfinished).
async function showPanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gui = window.viewer?.gui;
    gui?.show();
    gui?.folders.find((folder) => folder._title === 'Settings')?.open();
  });
}

const removeButtons = (page: Page) =>
  page
    .locator('.lil-gui .lil-title', { hasText: 'Models shown' })
    .locator('..')
    .locator('.lil-children')
    .getByRole('button');

/** Whether the page can still read the object reference `src`. */
const readable = (page: Page, src: string): Promise<boolean> =>
  page.evaluate(
    (url) =>
      fetch(url).then(
        () => true,
        () => false,
      ),
    src,
  );

test('ten models loaded and removed one by one leave the memory where it was', async ({ page }) => {
  test.setTimeout(120_000);
  await openViewer(page);
  const cdp = await page.context().newCDPSession(page);
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    // Typed arrays live outside the heap proper: their backing stores are counted apart.
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const before = await memory(page);
  let heapAfterFirst = 0;
  for (let i = 0; i < 10; i++) {
    await page.setInputFiles('#file', [
      documentUpload(`grid${i}.json`, gridDocument(`grid${i}`, `grid${i}.png`, 120)),
      pngUpload(`grid${i}.png`, [0, 200, 0], 4),
    ]);
    await waitForImage(page, `grid${i}`, 4);
    await showPanel(page);
    const loaded = await memory(page);
    expect(loaded.geometries).toBeGreaterThan(before.geometries ?? 0);
    expect(loaded.textures).toBeGreaterThan(before.textures ?? 0);
    const src = (await textureSlots(page)).find((s) => s.model === `grid${i}`)?.src ?? '';
    expect(await readable(page, src)).toBe(true);

    await removeButtons(page)
      .filter({ hasText: `Remove grid${i}.json: 1 mesh, 28322 triangles, 0 missing textures` })
      .click();
    await waitForFrames(page, 2);
    expect(await modelNames(page)).toEqual([]);
    expect(await memory(page)).toEqual(before);
    expect(await readable(page, src)).toBe(false);
    if (i === 0) heapAfterFirst = await heap();
  }
  // Each grid holds about 1 MB of arrays and objects: nine kept would be far past this.
  expect((await heap()) - heapAfterFirst).toBeLessThan(2 * 2 ** 20);
});

test('the list names each model with its size and missing textures; "Remove all" empties it', async ({
  page,
}) => {
  await openViewer(page);
  const before = await memory(page);
  const both = [
    documentUpload('a.json', squareDocument('a', -2, 'a.png', 'gone.png')),
    documentUpload('b.json', twoSharing(squareDocument('b', 2, 'b.png'))),
  ];
  await page.setInputFiles('#file', [
    ...both,
    pngUpload('a.png', [0, 200, 0], 4),
    pngUpload('b.png', [200, 0, 0], 4),
  ]);
  await waitForImage(page, 'a', 4);
  await waitForImage(page, 'b', 4);
  await showPanel(page);
  // Models are listed in the order their reads finish.
  const rows = async () => (await removeButtons(page).allInnerTexts()).sort();
  await expect
    .poll(rows)
    .toEqual(
      [
        'Remove a.json: 1 mesh, 2 triangles, 1 missing texture',
        'Remove b.json: 2 meshes, 4 triangles, 0 missing textures',
        'Remove all',
      ].sort(),
    );
  await expect(page.locator('#messages .message-text')).toHaveText([
    'a.json: 1 texture not found: gone.png',
  ]);

  await removeButtons(page).filter({ hasText: 'Remove all' }).click();
  await expect(removeButtons(page)).toHaveCount(0);
  expect(await modelNames(page)).toEqual([]);
  // The removed model's notice goes with it.
  await expect(page.locator('#messages .message')).toHaveCount(0);
  await waitForFrames(page, 2);
  expect(await memory(page)).toEqual(before);

  // A removed document picked again is shown again.
  await page.setInputFiles('#file', [itemAt(both, 0)]);
  await expect.poll(() => modelNames(page)).toEqual(['a.json']);
});

test('an image replaced under the same name is disposed, and so is the placeholder before it', async ({
  page,
}) => {
  await openViewer(page);
  const before = (await memory(page)).textures ?? 0;
  await page.setInputFiles('#file', [
    documentUpload('wood.json', squareDocument('wood', 0, 'wood.png')),
  ]);
  await waitForIdle(page);
  expect(await modelNames(page)).toEqual(['wood.json']);
  // The placeholder has been drawn, so it is on the GPU.
  expect((await memory(page)).textures).toBe(before + 1);

  const srcs: string[] = [];
  for (const [rgb, size] of [
    [[0, 200, 0], 4],
    [[200, 100, 0], 8],
  ] as const) {
    await page.setInputFiles('#file', [pngUpload('wood.png', [...rgb], size)]);
    await waitForImage(page, 'wood', size);
    expect((await memory(page)).textures).toBe(before + 1);
    srcs.push((await textureSlots(page)).find((s) => s.model === 'wood')?.src ?? '');
  }
  // The first image's object reference is let go once no slot uses it.
  expect(await readable(page, srcs[0] ?? '')).toBe(false);
  expect(await readable(page, srcs[1] ?? '')).toBe(true);
  // Nothing can name an image a later one of its name took the place of: it is not kept either.
  expect(await page.evaluate(() => window.viewer?.files.map((f) => f.name))).toEqual([
    'wood.json',
    'wood.png',
  ]);
});

test('a document picked again after it changed on disk replaces its model', async ({
  page,
}, testInfo) => {
  await openViewer(page);
  const path = testInfo.outputPath('moved.json');
  mkdirSync(dirname(path), { recursive: true });
  const write = (x: number, seconds: number): void => {
    writeFileSync(path, JSON.stringify(squareDocument('moved', x, 'none.png')));
    utimesSync(path, seconds, seconds);
  };
  write(0, 1_700_000_000);
  await page.setInputFiles('#file', path);
  await waitForIdle(page);
  expect(await modelNames(page)).toEqual(['moved.json']);
  const one = await memory(page);

  write(3, 1_700_000_100);
  await page.setInputFiles('#file', path);
  await waitForIdle(page);
  expect(await page.evaluate(() => window.viewer?.scene.getObjectByName('moved')?.position.x)).toBe(
    3,
  );
  expect(await modelNames(page)).toEqual(['moved.json']);
  expect(await memory(page)).toEqual(one);
  await expect(page.locator('#messages .message-text')).toHaveText([
    'moved.json: 1 texture not found: none.png',
  ]);
});

test('a converted model removed is converted and shown again when its file is picked again', async ({
  page,
}) => {
  await openViewer(page);
  // From disk, so that the second pick has the same date as the first.
  const box = ['box.obj', 'box.mtl', 'tile.png'].map((name) =>
    fileURLToPath(new URL(`../fixtures/models/${name}`, import.meta.url)),
  );
  await page.setInputFiles('#file', box);
  await waitForIdle(page);
  expect(await modelNames(page)).toEqual(['box.obj']);
  const before = await memory(page);
  await showPanel(page);
  await removeButtons(page).filter({ hasText: 'Remove box.obj' }).click();
  expect(await modelNames(page)).toEqual([]);

  await page.setInputFiles('#file', box);
  await waitForIdle(page);
  expect(await modelNames(page)).toEqual(['box.obj']);
  expect(await memory(page)).toEqual(before);
});
