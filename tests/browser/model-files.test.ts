/*
 * Picks model files through the `#file` input and checks which models the viewer shows, which
 * images they carry and what it says about files it could not use. One OBJ is followed in detail,
 * from the page's policy and the first fetch of the converter to the colour on screen. A table
 * then runs many combinations of files through the same steps: pick, wait until idle, compare
 * models, messages and sometimes a pixel. The remaining tests cover repeated picks, a converter
 * that crashes or cannot be fetched, and files without an ending. Results are read from the
 * viewer's model list and from `#messages`.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { PAINT_COLOUR, TILE_COLOUR } from '../../scripts/make-model-fixtures.ts';
import { quadDocument } from '../support/documents.ts';
import { solidPng } from '../support/png.ts';
import { pointCloudPly } from '../support/point-cloud.ts';
import { documentUpload, fileUpload } from './support/uploads.ts';
import {
  colourAt,
  isReddish,
  openViewer,
  type Rgba,
  waitForIdle,
  waitForImage,
} from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

/**
 * Resolved from this module, so the working directory does not matter. The trailing slash is
 * needed: without it `new URL(name, FIXTURES)` would replace `models` instead of looking inside
 * it.
 */
const FIXTURES = new URL('../fixtures/models/', import.meta.url);

// Picked from disk, so a file picked twice has the same date both times, as with a person's picker.
const fixture = (name: string): string => fileURLToPath(new URL(name, FIXTURES));

/**
 * The names go in together as one pick. A later call replaces the input's files, so to the page it
 * is a new pick, not an addition.
 */
const pick = (page: Page, names: string[]): Promise<void> =>
  page.setInputFiles('#file', names.map(fixture));

/** The shown models: name, mesh count, and the width of each mesh's diffuse image (1: placeholder). */
async function shownModels(page: Page): Promise<{ name: string; meshes: number[] }[]> {
  // The list is reduced to names and numbers inside the page, since scene objects cannot usefully
  // be passed back to the test.
  return page.evaluate(() =>
    (window.viewer?.models.list ?? []).map((model) => {
      const meshes: number[] = [];
      model.root.traverse((node) => {
        const material = (node as { material?: { map?: { image?: { width?: number } } | null } })
          .material;
        // A mesh with no diffuse image counts as 0, which keeps it apart from the 1 of a
        // placeholder. Only nodes whose type is exactly `Mesh` are counted, so an unexpected extra
        // mesh lengthens the array and fails the comparison.
        if (node.type === 'Mesh') meshes.push(material?.map?.image?.width ?? 0);
      });
      return { name: model.name, meshes };
    }),
  );
}

// The lighting hint an untextured model gets is left out: these are about the files.
const messages = (page: Page) => page.locator('#messages .message:not(.message-hint)');

test('an OBJ picked with its MTL and PNG shows textured, through the document path', async ({
  page,
}) => {
  // The listeners are attached before the viewer opens, so whatever the page logs or fetches while
  // starting is caught too.
  const logs: string[] = [];
  page.on('console', (line) => logs.push(line.text()));
  const wasm: string[] = [];
  const conversionCode: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
    if (/\/ModelConversions-[^/]*\.js$/.test(request.url())) conversionCode.push(request.url());
  });
  await openViewer(page);
  // The page's policy allows the converter's WebAssembly and worker, and nothing looser.
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("worker-src 'self'");
  // The opening quote in the pattern matters: `'wasm-unsafe-eval'`, which the policy must have,
  // does not match `'unsafe-eval'`.
  expect(policy).not.toMatch(/'unsafe-eval'|'unsafe-inline'/);
  // Nothing of the converter, not even the code that runs conversions, is fetched until a model
  // arrives.
  expect(wasm).toEqual([]);
  expect(conversionCode).toEqual([]);
  // An `accept` list could make the system's picker hide side files or files without an ending.
  await expect(page.locator('#file')).not.toHaveAttribute('accept');

  await pick(page, ['box.obj', 'box.mtl', 'tile.png']);
  // The converter's stages show in the same bar list the documents use, and while they do the
  // viewer is busy.
  await expect(page.locator('.read-progress-label').first()).toContainText('box.obj');
  // The bar may go between the wait above and this check, so a missing bar passes. Both facts are
  // read in one call, hence at the same moment.
  expect(
    await page.evaluate(
      () => document.querySelector('.read-progress') === null || window.viewer?.activity.busy,
    ),
  ).toBe(true);
  // The longer timeout leaves room for fetching and starting the converter. A width of 4 shows
  // that the picked image replaced the placeholder, whose width is 1.
  await expect
    .poll(() => shownModels(page), { timeout: 30_000 })
    .toEqual([{ name: 'box.obj', meshes: [4] }]);
  expect(wasm).toHaveLength(1);
  expect(conversionCode).toHaveLength(1);
  await expect(page.locator('.read-progress')).toHaveCount(0);
  expect(logs).toContain('100% downloaded');
  // The converter took the MTL: the PNG is the one other file, and the document names it.
  expect(logs).toContain('nonJsonFiles.length 1 fixed 1');
  expect(logs).toContain('fixed true');
  // Browsers report what a policy blocks on the console, so a refused worker or script would leave
  // a line here.
  expect(logs.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
  await expect(messages(page)).toHaveCount(0);

  await waitForIdle(page);
  // A channel passes if it is less than 12 levels from its target: for an image channel of 200 the
  // target is 160, so 149 to 171 pass. Comparing three booleans shows which channel is off.
  const [r, g, b] = (await colourAt(page, [0, 0, 0])).pixel;
  // Ambient light 0xcccccc: the image's colour times 0.8.
  expect([r, g, b].map((c, i) => Math.abs(c - (TILE_COLOUR[i] ?? 0) * 0.8) < 12)).toEqual([
    true,
    true,
    true,
  ]);
});

/**
 * The expected entry for a model of one mesh with no diffuse image.
 */
const plain = (name: string) => ({ name, meshes: [0] });

// `picks` holds successive picks, each a list of fixtures chosen together, so `[['a'], ['b']]`
// differs from `[['a', 'b']]`. `models` is compared in any order, `texts` in the order shown. A
// row without `texts` expects no message besides hints, and `centre` is checked only where given.
for (const { title, picks, models, texts, centre } of [
  {
    title: 'a GLB alone shows its model in its colour',
    picks: [['wedge.glb']],
    models: [plain('wedge.glb')],
    centre: isReddish,
  },
  {
    title: 'a GLB shows the image stored inside it',
    picks: [['painted.glb']],
    models: [{ name: 'painted.glb', meshes: [4] }],
    // Ambient light 0xcccccc: the image's colour times 0.8.
    centre: (rgba: Rgba) => PAINT_COLOUR.every((c, i) => Math.abs((rgba[i] ?? 0) - c * 0.8) < 12),
  },
  {
    title: 'a glTF picked with its buffer and image shows textured, with nothing said',
    picks: [['painted.gltf', 'painted.bin', 'painted wall.png']],
    models: [{ name: 'painted.gltf', meshes: [4] }],
  },
  {
    title: 'a glTF without its buffer says it needs it, and the buffer picked later how to use it',
    picks: [['painted.gltf', 'painted wall.png'], ['painted.bin']],
    models: [],
    texts: [
      'painted.gltf could not be converted: it needs painted.bin picked with it',
      'painted.gltf: painted.bin came too late; pick painted.gltf again together with painted.bin to use it',
    ],
  },
  {
    title: 'an STL picked with a document gives both models',
    picks: [['bar.stl', 'plate.json']],
    models: [plain('bar.stl'), plain('plate.json')],
  },
  {
    title: 'a damaged FBX is named with the reason while the document picked with it loads',
    picks: [['broken.fbx', 'plate.json']],
    models: [plain('plate.json')],
    texts: [
      'broken.fbx could not be converted: its format was not recognised: it is damaged, or not in a format the converter reads',
    ],
  },
  {
    title: 'an OBJ without its MTL says so',
    picks: [['box.obj', 'tile.png']],
    models: [plain('box.obj')],
    texts: ['box.obj: converted without box.mtl, which it names'],
  },
  {
    title: 'an image picked later reaches a converted model, and its notice goes',
    picks: [['box.obj', 'box.mtl'], ['tile.png']],
    models: [{ name: 'box.obj', meshes: [4] }],
  },
  {
    title: 'an MTL picked after its model came too late, and says how to use it',
    picks: [['box.obj', 'tile.png'], ['box.mtl']],
    models: [plain('box.obj')],
    texts: ['box.obj: box.mtl came too late; pick box.obj again together with box.mtl to use it'],
  },
  {
    title: 'the model picked again with its MTL and image replaces the one converted without',
    picks: [['box.obj'], ['box.obj', 'box.mtl', 'tile.png']],
    models: [{ name: 'box.obj', meshes: [4] }],
  },
  {
    title: 'the same model picked again alone converts nothing again',
    picks: [['box.obj', 'box.mtl', 'tile.png'], ['box.obj']],
    models: [{ name: 'box.obj', meshes: [4] }],
  },
  {
    title: 'a file that is no model is named; a side file no model uses is named plainly',
    picks: [['plate.json', 'points.xyz', 'box.mtl']],
    models: [plain('plate.json')],
    texts: [
      'points.xyz is not a model the viewer can open',
      'box.mtl is not used by the models picked with it',
    ],
  },
  {
    title: 'a side file picked with no model says what it is for',
    picks: [['painted.bin']],
    models: [],
    texts: ['painted.bin is a side file of a model: pick it together with the model that uses it'],
  },
  {
    title: 'a glTF 1.0 model picked with its buffer and shaders shows, with nothing said',
    picks: [['truck.gltf', 'truck.bin', 'truck0FS.glsl', 'truck0VS.glsl']],
    models: [plain('truck.gltf')],
    // A clear blue: [40, 60, 200] passes, while white fails on its red and green.
    centre: ([r, g, b]: Rgba) => b > 150 && r < 100 && g < 120,
  },
  {
    title: 'a glTF 1.0 model picked without its shaders shows, with nothing said',
    picks: [['truck.gltf', 'truck.bin']],
    models: [plain('truck.gltf')],
  },
  {
    title: 'an Ogre model is a model, its material script a side file it uses',
    picks: [['Sign.mesh.xml', 'Sign.material']],
    models: [plain('Sign.mesh.xml')],
    centre: isReddish,
  },
  {
    title: 'a converted model with NaN normals shows mended, and its notice says so',
    picks: [['nan-normals.obj']],
    models: [plain('nan-normals.obj')],
    texts: [
      'nan-normals.obj: the converter wrote values that are not numbers (NaN); mended: 2 normals recomputed from their faces',
    ],
  },
]) {
  test(title, async ({ page }) => {
    await openViewer(page);
    for (const names of picks) {
      await pick(page, names);
      // Each pick settles before the next, as a person picks.
      await waitForIdle(page);
      // No bar may be left behind, even after a pick whose files failed.
      await expect(page.locator('.read-progress')).toHaveCount(0);
    }
    // Models picked together may finish in either order, so both lists are sorted by name, on
    // copies.
    const byName = <T extends { name: string }>(list: T[]) =>
      [...list].sort((a, b) => a.name.localeCompare(b.name));
    await expect.poll(async () => byName(await shownModels(page))).toEqual(byName(models));
    // The whole list is compared, so an extra message fails as surely as a missing one. The ×
    // added to each text is that of the close control.
    await expect
      .poll(() => messages(page).allTextContents())
      .toEqual((texts ?? []).map((text) => `${text}×`));
    if (centre) expect(centre((await colourAt(page, [0, 0, 0])).pixel)).toBe(true);
  });
}

/** Picks `name` from the fixtures with the modification date `lastModified`, as a changed file. */
async function pickDated(page: Page, name: string, lastModified: number): Promise<void> {
  // Spread into plain numbers so that the bytes can be passed to the page, where the file is
  // rebuilt. `setInputFiles` with a path would carry the date on disk, not the one wanted here.
  const bytes = [...readFileSync(fixture(name))];
  await page.evaluate(
    ({ name, bytes, lastModified }) => {
      const input = document.querySelector<HTMLInputElement>('#file');
      if (!input) throw new Error('no picker');
      // A file input takes only a `FileList`, and a `DataTransfer` is the way for a script to make
      // one.
      const picked = new DataTransfer();
      picked.items.add(new File([Uint8Array.from(bytes)], name, { lastModified }));
      input.files = picked.files;
      // Setting `files` from a script fires no event, so the page would not notice the pick
      // without this.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { name, bytes, lastModified },
  );
}

// The dates differ while the name and bytes stay the same, so each pick counts as a changed file.
// The two rows tell apart replacing a model already shown from replacing one still being
// converted.
for (const { title, shownFirst } of [
  { title: 'picked three times in quick succession', shownFirst: false },
  { title: 'shown, then picked twice more in quick succession', shownFirst: true },
]) {
  test(`a model file with a new date each time, ${title}, is shown once`, async ({ page }) => {
    await openViewer(page);
    await pickDated(page, 'wedge.glb', 1_000_000);
    if (shownFirst) {
      await expect.poll(() => shownModels(page), { timeout: 30_000 }).toEqual([plain('wedge.glb')]);
    }
    // Each pick comes while the one before is still being converted.
    await pickDated(page, 'wedge.glb', 2_000_000);
    await pickDated(page, 'wedge.glb', 3_000_000);
    await waitForIdle(page);
    await expect(page.locator('.read-progress')).toHaveCount(0);
    // One entry is expected after three picks: a conversion overtaken by a newer pick must not add
    // a second model.
    expect(await shownModels(page)).toEqual([plain('wedge.glb')]);
    await expect(messages(page)).toHaveCount(0);
  });
}
test('a point cloud past what the converter can write is named as one', async ({ page }) => {
  await openViewer(page);
  // Generated rather than read from a fixture: 70,000 points are 4,464 more than the 65,536 the
  // message names as the limit.
  await page.setInputFiles('#file', [
    fileUpload('scan.ply', pointCloudPly(70_000), 'application/octet-stream'),
  ]);
  await expect(messages(page)).toHaveText(
    [
      'scan.ply could not be converted: it is a point cloud of 70,000 points and no faces, and the converter cannot write a point cloud of more than 65,536 points×',
    ],
    { timeout: 30_000 },
  );
  // The converter starts afresh after its crash: the next model converts.
  await pick(page, ['bar.stl']);
  await expect.poll(() => shownModels(page), { timeout: 30_000 }).toEqual([plain('bar.stl')]);
});

test('conversion code that cannot be fetched is named with the models, and the next pick fetches it again', async ({
  page,
}) => {
  await openViewer(page);
  // Kept in a constant because `unroute` below must be given the same handler to remove it.
  const cut = (route: { abort(): Promise<void> }) => route.abort();
  // Blocking after the viewer has opened is early enough, since this code is fetched only when the
  // first model arrives.
  await page.route(/\/ModelConversions-[^/]*\.js$/, cut);
  await pick(page, ['bar.stl', 'plate.json']);
  await waitForIdle(page);
  // The pattern leaves the reason open, because its wording comes from the browser. The single
  // entry also requires that the document picked alongside causes no message.
  await expect(messages(page)).toHaveText([/^bar\.stl: the converter could not be loaded: .+×$/]);
  // The document picked with it is shown all the same.
  expect(await shownModels(page)).toEqual([plain('plate.json')]);
  // From here the fetch succeeds, but only if the viewer tries again: a remembered failure would
  // make the next pick fail too.
  await page.unroute(/\/ModelConversions-[^/]*\.js$/, cut);
  await pick(page, ['bar.stl']);
  // Not sorted here: the document was shown by the first pick, so it comes before the model
  // converted later.
  await expect
    .poll(() => shownModels(page), { timeout: 30_000 })
    .toEqual([plain('plate.json'), plain('bar.stl')]);
});

test('an image named without an ending is linked and called nothing else; an unnamed file is named', async ({
  page,
}) => {
  await openViewer(page);
  // The document asks for `maps/wood` while the picked file is just `wood`, so the link has to be
  // made by the last part of the path. Both loose files have an empty type and no ending, and only
  // the one the document names may pass without a message.
  await page.setInputFiles('#file', [
    documentUpload(
      'panel.json',
      quadDocument({ root: 'panel', quads: [{ diffuse: [1, 1, 1], texture: 'maps/wood' }] }),
    ),
    fileUpload('wood', solidPng([200, 120, 40], 4), ''),
    fileUpload('README', 'about this model', ''),
  ]);
  // 4 is the width of the picked PNG, so this waits for the real image and not the placeholder.
  await waitForImage(page, 'panel', 4);
  await expect
    .poll(() => messages(page).allTextContents())
    .toEqual(['README is not a model the viewer can open×']);
});
