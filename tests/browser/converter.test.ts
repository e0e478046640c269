/*
 * Drives the converter page in a browser and checks what a user ends up with: summary rows, error
 * text, the downloaded document and the model as the viewer draws it. The body's data-state
 * attribute paces the tests: openConverter waits for "idle", convert picks files and waits for
 * "converted" or "failed", and the summary or error is read after that. One small box in three
 * linked files serves most tests, and leaving a file out is how the "not picked" rows are
 * produced. Two tests carry the result on into the viewer, one through a saved download and one
 * through the page's own button.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { box, mtlText, objText, sphereObj } from '../../scripts/sample-sources.ts';
import { pngImage } from '../support/png.ts';
import { pointCloudPly } from '../support/point-cloud.ts';
import { type Upload, fileUpload as upload } from './support/uploads.ts';
import { colourAt, openViewer, textureSlots, waitForIdle } from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

// A 4 x 4 box facing the start camera, textured with one plain green image.
const GREEN: [number, number, number] = [40, 200, 60];
/**
 * The names must agree across the three files: the OBJ refers to block.mtl and the MTL to
 * paint.png, and the summary reports a missing one by that name. The white diffuse leaves the
 * image's green untinted.
 */
const model = {
  obj: upload(
    'block.obj',
    objText([{ name: 'Block', material: 'Paint', mesh: box(4, 4, 4) }], 'block.mtl'),
  ),
  mtl: upload('block.mtl', mtlText([{ name: 'Paint', diffuse: [1, 1, 1], map: 'paint.png' }])),
  png: upload(
    'paint.png',
    pngImage(4, 4, () => GREEN),
    'image/png',
  ),
};

async function openConverter(page: Page): Promise<void> {
  await page.goto('onlineconv/');
  await expect(page.locator('body')).toHaveAttribute('data-state', 'idle');
}

/** Neither the bar nor a stage text shows. */
async function expectNothingWorking(page: Page): Promise<void> {
  await expect(page.locator('#progress')).toBeHidden();
  await expect(page.getByText(/Converting|Starting the converter|Reading the files/)).toHaveCount(
    0,
  );
}

/**
 * Waits on the state alone, so the page must not already be in `state` when this is called, or the
 * wait ends before the new files are handled.
 */
async function convert(page: Page, files: Upload[], state: 'converted' | 'failed'): Promise<void> {
  await page.setInputFiles('#files', files);
  await expect(page.locator('body')).toHaveAttribute('data-state', state, { timeout: 30_000 });
}

/** Summary rows as shown: term → value. */
async function summary(page: Page): Promise<Record<string, string>> {
  // Runs inside the page, so only the plain record comes back. A repeated term would keep its last
  // value, and a term with nothing after it reads as an empty string.
  return page.locator('#summary').evaluate((dl) => {
    const rows: Record<string, string> = {};
    for (const dt of dl.querySelectorAll('dt'))
      rows[dt.textContent ?? ''] = dt.nextElementSibling?.textContent ?? '';
    return rows;
  });
}

/** Once the viewer is idle: a mesh's diffuse slot holds a real image (not the placeholder), drawn green. */
async function expectGreenAtCentre(page: Page): Promise<void> {
  await waitForIdle(page);
  expect((await textureSlots(page)).some((s) => s.slot === 'map' && s.width > 1)).toBe(true);
  // Ambient light 0xcccccc: the image's colour times 0.8.
  const [r, g, b] = (await colourAt(page, [0, 0, 0])).pixel;
  // Expected values are 32, 160 and 48, each with a tolerance of under 12 for rounding in drawing.
  // Comparing three booleans shows in a failure which channel is off.
  expect([r, g, b].map((c, i) => Math.abs(c - (GREEN[i] ?? 0) * 0.8) < 12)).toEqual([
    true,
    true,
    true,
  ]);
}

test('an OBJ with its MTL and PNG converts, and its download loads in the viewer with the texture', async ({
  page,
}, info) => {
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while either page loads are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  await openConverter(page);
  await convert(page, [model.obj, model.mtl, model.png], 'converted');
  // A box has 6 sides: 4 corners each give 24 vertices, since corners are not shared between
  // sides, and 2 triangles each give 12.
  expect(await summary(page)).toMatchObject({
    Meshes: '1',
    Vertices: '24',
    Triangles: '12',
    'Textures not picked': 'none',
  });

  // The wait starts before the click; started afterwards, it could miss the download event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#download')]);
  expect(download.suggestedFilename()).toBe('block.json');
  const saved = info.outputPath('block.json');
  await download.saveAs(saved);
  const json = readFileSync(saved);
  expect(JSON.parse(json.toString('utf8')).__metadata__).toEqual({
    format: 'assimp2json',
    version: 100,
  });

  await openViewer(page);
  // The document is picked together with its image, as a user would have to pick them from disk.
  await page.setInputFiles('#file', [upload('block.json', json, 'application/json'), model.png]);
  await expectGreenAtCentre(page);
  expect(errors).toEqual([]);
});

test('from the panel, the converter opens; "Open in viewer" shows the converted model with its texture', async ({
  page,
  context,
}) => {
  await openViewer(page);
  const [converterPage] = await Promise.all([
    context.waitForEvent('page'),
    page.getByText('3D Model Converter').click(),
  ]);
  // The helpers take a page, so from here on they act on the new tab; the viewer opened first
  // stays as it was.
  page = converterPage;
  await expect(page.locator('body')).toHaveAttribute('data-state', 'idle');
  expect(new URL(page.url()).pathname).toBe('/onlineconv/');
  await convert(page, [model.obj, model.mtl, model.png], 'converted');
  await page.click('#open');
  // The viewer replaces the converter in the same tab, so the address has to leave the converter
  // before the viewer helpers run.
  await page.waitForURL((url) => !url.pathname.includes('onlineconv'));
  await expectGreenAtCentre(page);
  // The hand-off is taken once: the address no longer names it, and a reload adds nothing.
  expect(new URL(page.url()).searchParams.has('handoff')).toBe(false);
  await page.reload();
  await waitForIdle(page);
  const meshes = await page.evaluate(() => {
    let count = 0;
    window.viewer?.scene.traverse((node) => {
      // Matches the exact type, so helper objects of other types, such as lines, are not counted.
      if (node.type === 'Mesh') count++;
    });
    return count;
  });
  expect(meshes).toBe(0);
});

// The first two cases hold the same text: under .glb it is not recognised, while under .obj it is
// read but yields no meshes, so the two messages are told apart by file name alone.
for (const { title, file, content, text } of [
  {
    title: 'a file the converter cannot read',
    file: 'broken.glb',
    content: 'glTF, or so it says',
    text: 'Could not convert broken.glb: its format was not recognised: it is damaged, or not in a format the converter reads.',
  },
  {
    title: 'a model without meshes',
    file: 'notes.obj',
    content: 'glTF, or so it says',
    text: 'Could not convert notes.obj: the converter read it but found no meshes.',
  },
  {
    title: 'an empty file',
    file: 'empty.stl',
    content: '',
    text: 'Could not convert empty.stl: the file is empty.',
  },
  {
    // About 0.8 MB: nowhere near too large, but past the points the converter can write.
    title: 'a point cloud past what the converter can write',
    file: 'scan.ply',
    content: pointCloudPly(66_000),
    text: 'Could not convert scan.ply: it is a point cloud of 66,000 points and no faces, and the converter cannot write a point cloud of more than 65,536 points.',
  },
]) {
  test(`${title} gives its error text, and the page converts the next one dropped on it`, async ({
    page,
  }) => {
    await openConverter(page);
    await convert(page, [upload(file, content)], 'failed');
    await expect(page.locator('#error')).toHaveText(text);
    await expectNothingWorking(page);
    await expect(page.locator('#result')).toBeHidden();

    // Dropped, and without its image this time: the summary names the texture not picked.
    await page.evaluate(
      (files) => {
        // File objects cannot be passed into the page, so names and texts are sent and the files
        // built there. That works for the OBJ and MTL because both are text.
        const transfer = new DataTransfer();
        for (const f of files) transfer.items.add(new File([f.text], f.name));
        // Bubbling lets a listener on an ancestor see the drop, and cancelable lets a handler call
        // preventDefault.
        const drop = new DragEvent('drop', {
          dataTransfer: transfer,
          bubbles: true,
          cancelable: true,
        });
        document.getElementById('drop')?.dispatchEvent(drop);
      },
      [model.obj, model.mtl].map((f) => ({ name: f.name, text: f.buffer.toString('utf8') })),
    );
    // The state was "failed" until now, so "converted" can only come from the drop.
    await expect(page.locator('body')).toHaveAttribute('data-state', 'converted');
    await expect(page.locator('#error')).toBeHidden();
    expect(await summary(page)).toMatchObject({ Meshes: '1', 'Textures not picked': 'paint.png' });
    // The row is left out altogether when no side file is missing, unlike the textures row, which
    // then reads "none".
    expect(await summary(page)).not.toHaveProperty('Side files not picked');
  });
}

test('an OBJ converted without the material library it names says so in the summary', async ({
  page,
}) => {
  await openConverter(page);
  await convert(page, [model.obj, model.png], 'converted');
  expect(await summary(page)).toMatchObject({ Meshes: '1', 'Side files not picked': 'block.mtl' });
  await expectNothingWorking(page);
});

test('while idle, and once a result is shown, nothing shows as working', async ({ page }) => {
  await openConverter(page);
  await expectNothingWorking(page);
  await convert(page, [model.obj, model.mtl], 'converted');
  await expectNothingWorking(page);
});

test("the converter's address without its closing slash leads to the converter", async ({
  page,
}) => {
  await page.goto('onlineconv');
  await expect(page.locator('body')).toHaveAttribute('data-state', 'idle');
  expect(new URL(page.url()).pathname).toBe('/onlineconv/');
  await expect(page.locator('h1')).toHaveText('3D Model Converter');
});

test('the page keeps answering while a big model converts', async ({ page }) => {
  await openConverter(page);
  const big = upload('sphere.obj', sphereObj(100_000).text);
  // Picked directly, because convert would return only after the conversion had ended.
  await page.setInputFiles('#files', [big]);
  // Sampling has to begin once conversion is under way, or the first answers could show an earlier
  // state.
  await expect(page.locator('#status')).toHaveText('Converting…');
  // Runs on the page's own thread: it could only answer "converting" if that thread is free.
  const answers = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const seen: string[] = [];
        const step = () => {
          // One state is recorded per animation frame, five in all. The model must be big enough
          // to outlast them, since a single "converted" among the answers fails the test.
          seen.push(document.body.dataset.state ?? '');
          if (seen.length < 5) requestAnimationFrame(step);
          else done(seen);
        };
        requestAnimationFrame(step);
      }),
  );
  expect(answers).toEqual(Array(5).fill('converting'));
  await expect(page.locator('body')).toHaveAttribute('data-state', 'converted', {
    timeout: 60_000,
  });
  // Compared with the generator's own count, so the test does not depend on it hitting exactly
  // 100,000.
  expect(await summary(page)).toMatchObject({ Triangles: String(sphereObj(100_000).triangles) });
});

test('a model whose conversion wrote NaN normals converts mended, and the summary says so', async ({
  page,
}) => {
  await openConverter(page);
  // Resolved from this module's address, so the working directory does not matter.
  const obj = readFileSync(new URL('../fixtures/models/nan-normals.obj', import.meta.url));
  await convert(page, [upload('nan-normals.obj', obj)], 'converted');
  expect(await summary(page)).toMatchObject({
    Meshes: '1',
    Mended: '2 normals recomputed from their faces',
  });
});
