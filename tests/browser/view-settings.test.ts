// Lighting, up axis and points: what the picture shows under each setting, and what is kept.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { FIXTURES_DIR } from '../../scripts/make-fixtures.ts';
import { itemAt } from '../../src/common/item-at.ts';
import { boxMesh, identity, material, sphereMesh, translation } from '../support/documents.ts';
import { documentUpload, fixtureUpload } from './support/uploads.ts';
import {
  isWhite,
  openViewer,
  projectToPage,
  type Rgba,
  screenshotPixels,
  waitForFrames,
  waitForIdle,
  waitForImage,
} from './support/viewer.ts';

const HEADER = { format: 'assimp2json', version: 100 };

/** A document of one mesh record on its root node, drawn with one plain material. */
function oneMesh(name: string, mesh: Record<string, unknown>, diffuse = [0.6, 0.6, 0.6]) {
  return {
    __metadata__: HEADER,
    rootnode: { name, transformation: identity(), meshes: [0] },
    meshes: [mesh],
    materials: [material(`${name} grey`, diffuse)],
  };
}

/** Picks one document and waits until its model is shown and drawn, the panel shown again. */
async function load(page: Page, name: string, doc: object): Promise<void> {
  const before = await page.evaluate(() => window.viewer?.models.list.length ?? 0);
  await page.setInputFiles('#file', [documentUpload(name, doc)]);
  await waitForIdle(page);
  expect(await page.evaluate(() => window.viewer?.models.list.length)).toBe(before + 1);
  // The pick hid the panel; the M key brings it back.
  if (await page.evaluate(() => window.viewer?.gui._hidden)) await page.keyboard.press('m');
}

const grey = ([r, g, b]: Rgba): number => (r + g + b) / 3;

/**
 * The brightness at the middle of the ball drawn at the origin, and at eight points around it at
 * `share` of the way to its outline, read from the page.
 */
async function ballBrightness(page: Page, share: number) {
  const pixels = await screenshotPixels(page);
  const centre = await projectToPage(page, [0, 0, 0]);
  // The outline along the row through the middle, where the white page begins.
  let right = centre.x;
  while (right < pixels.width - 1 && !isWhite(pixels.at(right + 1, centre.y))) right++;
  const radius = right - centre.x;
  const ring = [...Array(8).keys()].map((k) => {
    const angle = (k * Math.PI) / 4;
    const x = centre.x + Math.cos(angle) * radius * share;
    const y = centre.y + Math.sin(angle) * radius * share;
    return grey(pixels.at(x, y));
  });
  return { middle: grey(pixels.at(centre.x, centre.y)), ring, radius };
}

const lights = (page: Page) =>
  page.evaluate(() =>
    (window.viewer?.scene.children ?? [])
      .filter((child) => (child as { isLight?: boolean }).isLight)
      .map((light) => {
        const { type, color, intensity } = light as unknown as {
          type: string;
          color: { getHex(): number };
          intensity: number;
        };
        return { type, colour: color.getHex(), intensity };
      }),
  );

for (const [title, normals] of [
  ['with normals', true],
  ['without normals (drawn flat-shaded)', false],
] as const) {
  test(`a grey ball ${title} is flat under the ambient light and falls off from its middle shaded`, async ({
    page,
  }) => {
    await openViewer(page);
    await load(page, 'ball.json', oneMesh('ball', sphereMesh(2, normals)));
    const flat = await ballBrightness(page, 0.7);
    expect(flat.radius).toBeGreaterThan(100);
    // 0.6 grey times 0xcccccc, everywhere.
    for (const value of [flat.middle, ...flat.ring]) expect(Math.abs(value - 122)).toBeLessThan(3);
    expect(await lights(page)).toEqual([
      { type: 'AmbientLight', colour: 0xcccccc, intensity: Math.PI },
    ]);

    await page.evaluate(() => {
      if (window.viewer) window.viewer.lighting = 'shaded';
    });
    await waitForFrames(page, 3);
    const shaded = await ballBrightness(page, 0.7);
    // Brighter than the ambient light alone in the middle, never blown out to white.
    expect(shaded.middle).toBeGreaterThan(flat.middle + 10);
    expect(shaded.middle).toBeLessThan(230);
    for (const value of shaded.ring) expect(value).toBeLessThan(shaded.middle - 5);
    // And darker towards the outline, all the way round.
    const outer = await ballBrightness(page, 0.95);
    for (const [k, value] of outer.ring.entries()) {
      expect(value).toBeLessThan(itemAt(shaded.ring, k) + 1);
    }

    // Back to the ambient light alone: the picture and the lights as they were.
    await page.evaluate(() => {
      if (window.viewer) window.viewer.lighting = 'ambient';
    });
    await waitForFrames(page, 3);
    const again = await ballBrightness(page, 0.7);
    expect(again.middle).toBeCloseTo(flat.middle, 0);
    expect(await lights(page)).toEqual([
      { type: 'AmbientLight', colour: 0xcccccc, intensity: Math.PI },
    ]);
    expect(
      await page.evaluate(
        () =>
          (
            window.viewer?.models.list[0]?.root.children[0] as {
              material?: { flatShading: boolean };
            }
          )?.material?.flatShading,
      ),
    ).toBe(false);
  });
}

// Through a viewer each eye's picture is bent against its lens, around its own centre, so the
// patch moves a little sideways against the ball, one way in each eye.
for (const [title, query, sideways] of [
  ['the plain stereo pair', '', 8],
  ['the pair through a viewer', '?viewer=cardboard-v1', 32],
] as const) {
  test(`${title} lights both eyes alike`, async ({ page }) => {
    await openViewer(page, `./${query}`);
    await load(page, 'ball.json', oneMesh('ball', sphereMesh(2, true)));
    await page.evaluate(() => {
      if (!window.viewer) return;
      window.viewer.lighting = 'shaded';
      window.viewer.stereo = true;
      window.viewer.gui.hide(); // over the right eye's half
      // Its faint edges beside the ball would widen the box the patch is measured against.
      window.viewer.scene.remove(window.viewer.axisHelper);
      document.getElementById('messages')?.replaceChildren(); // the hint, over the left one's
    });
    await waitForFrames(page, 3);
    const pixels = await screenshotPixels(page);
    // Each eye's brightest grey, which lies in its ball, and where the patch within 6 of it lies
    // from the middle of the ball: lit from the same side in both.
    const brightest = (from: number, to: number) => {
      const seen: { value: number; x: number; y: number }[] = [];
      const box = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
      // Above the readout's line at the bottom.
      for (let y = 0; y < pixels.height - 30; y += 2) {
        for (let x = from; x < to; x += 2) {
          const [r = 0, g = 0, b = 0] = pixels.at(x, y);
          // The page, the axis line.
          if (isWhite([r, g, b, 255]) || r - g > 30) continue;
          Object.assign(box, {
            minX: Math.min(box.minX, x),
            maxX: Math.max(box.maxX, x),
            minY: Math.min(box.minY, y),
            maxY: Math.max(box.maxY, y),
          });
          // Inside the ball: the outline, smoothed into the page, is brighter than the ball.
          if (pixels.near(x, y, 4, (rgba) => grey(rgba) > 225)) continue;
          seen.push({ value: grey([r, g, b, 255]), x, y });
        }
      }
      const value = Math.max(...seen.map((p) => p.value));
      const patch = seen.filter((p) => p.value >= value - 6);
      const mean = (of: (p: (typeof patch)[number]) => number) =>
        patch.reduce((sum, p) => sum + of(p), 0) / patch.length;
      return {
        value,
        x: mean((p) => p.x) - (box.minX + box.maxX) / 2,
        y: mean((p) => p.y) - (box.minY + box.maxY) / 2,
      };
    };
    const half = pixels.width / 2;
    const [left, right] = [brightest(0, half), brightest(half, pixels.width)];
    expect(left.value).toBeGreaterThan(130);
    expect(Math.abs(left.value - right.value)).toBeLessThan(4);
    // Above the middle in both: the headlight comes from a little above the eye.
    expect(left.y).toBeLessThan(0);
    expect(Math.abs(left.y - right.y)).toBeLessThan(8);
    expect(Math.abs(left.x - right.x)).toBeLessThan(sideways);
  });
}

test('the first flat model under the ambient light gets one quiet hint, gone once shaded', async ({
  page,
}) => {
  await openViewer(page);
  await load(page, 'ball.json', oneMesh('ball', sphereMesh(2, true)));
  const hint = page.locator('#messages .message.notice.message-hint', {
    hasText: 'Lighting → Shaded',
  });
  await expect(hint).toHaveCount(1);
  await expect(hint).toContainText('ball.json');
  await load(page, 'second.json', oneMesh('second', sphereMesh(1, true)));
  await expect(hint).toHaveCount(1);
  await expect(page.locator('#messages .message.error')).toHaveCount(0);
  await page.evaluate(() => {
    if (window.viewer) window.viewer.lighting = 'shaded';
  });
  await expect(hint).toHaveCount(0);
});

test('a flat model loaded shaded gets the hint once the ambient light is alone again', async ({
  page,
}) => {
  await openViewer(page);
  await page.evaluate(() => {
    if (window.viewer) window.viewer.lighting = 'shaded';
  });
  await load(page, 'ball.json', oneMesh('ball', sphereMesh(2, true)));
  const hint = page.locator('#messages .message-hint');
  await expect(hint).toHaveCount(0);
  await page.evaluate(() => {
    if (window.viewer) window.viewer.lighting = 'ambient';
  });
  await expect(hint).toHaveCount(1);
  await expect(hint).toContainText('ball.json');
});

/** A tower of five unit cubes along +Z from the origin, each its own node: drawn in one batch. */
function tower(): object {
  return {
    __metadata__: HEADER,
    rootnode: {
      name: 'tower',
      transformation: identity(),
      children: [0, 1, 2, 3, 4].map((k) => ({
        name: `storey ${k}`,
        transformation: translation(0, 0, k),
        meshes: [0],
      })),
    },
    meshes: [boxMesh([-0.5, -0.5, 0], [0.5, 0.5, 1])],
    materials: [material('orange', [1, 0.5, 0])],
  };
}

/** The box around every vertex of the shown models' meshes, where the scene has them. */
const worldBox = (page: Page) =>
  page.evaluate(() => {
    const min = [Infinity, Infinity, Infinity];
    const max = [-Infinity, -Infinity, -Infinity];
    for (const { root } of window.viewer?.models.list ?? []) {
      root.updateWorldMatrix(true, true);
      root.traverse((node) => {
        const mesh = node as typeof node & {
          isMesh?: boolean;
          isBatchedMesh?: boolean;
          geometry?: {
            getAttribute(n: string): {
              count: number;
              getX(i: number): number;
              getY(i: number): number;
              getZ(i: number): number;
            };
          };
        };
        if (!mesh.isMesh || mesh.isBatchedMesh || !mesh.geometry) return;
        const position = mesh.geometry.getAttribute('position');
        const p = node.position.clone();
        for (let i = 0; i < position.count; i++) {
          p.set(position.getX(i), position.getY(i), position.getZ(i)).applyMatrix4(
            node.matrixWorld,
          );
          min.forEach((m, k) => {
            min[k] = Math.min(m, p.getComponent(k));
          });
          max.forEach((m, k) => {
            max[k] = Math.max(m, p.getComponent(k));
          });
        }
      });
    }
    return {
      min: min.map((c) => Math.round(c * 1e6) / 1e6 + 0),
      max: max.map((c) => Math.round(c * 1e6) / 1e6 + 0),
    };
  });

const isOrange = ([r, g, b]: Rgba): boolean => r > 150 && g > 60 && g < 140 && b < 50;

test('with Up axis Z a tower 5 units along +Z stands 5 high, batch and all; Y lays it back', async ({
  page,
}) => {
  await openViewer(page);
  const sceneSize = await page.evaluate(() => window.viewer?.scene.children.length);
  await load(page, 'tower.json', tower());
  expect(await worldBox(page)).toEqual({ min: [-0.5, -0.5, 0], max: [0.5, 0.5, 5] });
  expect(
    await page.evaluate(
      () => window.viewer?.scene.getObjectsByProperty('isStaticBatch', true).length,
    ),
  ).toBe(1);

  await page.locator('.lil-title', { hasText: 'Settings' }).click();
  await page.getByRole('combobox', { name: 'Up axis' }).selectOption('Z');
  expect(await page.evaluate(() => window.viewer?.upAxis)).toBe('z');
  expect(await worldBox(page)).toEqual({ min: [-0.5, 0, -0.5], max: [0.5, 5, 0.5] });
  // The document's tree is as it was: the turn sits above its root.
  expect(
    await page.evaluate(() => {
      const root = window.viewer?.models.list[0]?.root;
      return [(root?.rotation.x ?? 1) + 0, root?.parent?.rotation.x, root?.parent?.parent?.type];
    }),
  ).toEqual([0, -Math.PI / 2, 'Scene']);
  await waitForFrames(page, 3);
  // Framed again (the view was as framed): the drawn batch shows the tower upright.
  const pixels = await screenshotPixels(page);
  const top = await projectToPage(page, [0, 4.5, 0]);
  const lying = await projectToPage(page, [0, 0, 4.5]);
  expect(pixels.near(top.x, top.y, 3, isOrange)).toBe(true);
  expect(pixels.near(lying.x, lying.y, 3, isOrange)).toBe(false);

  await page.evaluate(() => {
    if (window.viewer) window.viewer.upAxis = 'y';
  });
  expect(await worldBox(page)).toEqual({ min: [-0.5, -0.5, 0], max: [0.5, 0.5, 5] });
  // Removed while turned: nothing of it stays in the scene.
  await page.evaluate(() => {
    const v = window.viewer;
    if (!v) return;
    v.upAxis = 'z';
    for (const model of [...v.models.list]) v.models.remove(model);
  });
  expect(await page.evaluate(() => window.viewer?.scene.children.length)).toBe(sceneSize);
});

test('lighting and up axis chosen are kept for the next visit', async ({ page }) => {
  await openViewer(page);
  expect(await page.evaluate(() => [window.viewer?.lighting, window.viewer?.upAxis])).toEqual([
    'ambient',
    'y',
  ]);
  await page.locator('.lil-title', { hasText: 'Settings' }).click();
  await page.getByRole('combobox', { name: 'Lighting' }).selectOption('Shaded');
  await page.evaluate(() => {
    if (window.viewer) window.viewer.upAxis = 'z';
  });
  await page.reload();
  await page.waitForFunction(() => (window.viewer?.renderer.info.render.frame ?? 0) > 0);
  expect(await page.evaluate(() => [window.viewer?.lighting, window.viewer?.upAxis])).toEqual([
    'shaded',
    'z',
  ]);
  await page.locator('.lil-title', { hasText: 'Settings' }).click();
  await expect(page.getByRole('combobox', { name: 'Lighting' })).toHaveValue('Shaded');
  expect(await lights(page)).toHaveLength(2);
});

test('where the browser refuses the page its storage, the viewer starts whole and choices hold for the run', async ({
  page,
}) => {
  // As a browser blocking the site's data does: reaching the storage at all throws.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openViewer(page);
  await page.locator('.lil-title', { hasText: 'Settings' }).click();
  await page.getByRole('combobox', { name: 'Lighting' }).selectOption('Shaded');
  expect(await lights(page)).toHaveLength(2);
  await page
    .locator('.lil-controller', { hasText: 'Viewer' })
    .first()
    .locator('select')
    .selectOption({ label: 'Cardboard v1' });
  expect(await page.evaluate(() => window.viewer?.headset.profile?.model)).toBe('Cardboard v1');
  await load(page, 'ball.json', oneMesh('ball', sphereMesh(1, true)));
  expect(errors).toEqual([]);
});

test('a mesh of vertices and no faces is drawn as points, counted, and freed on removal', async ({
  page,
}) => {
  await openViewer(page);
  const memory = () => page.evaluate(() => window.viewer?.renderer.info.memory.geometries);
  const before = await memory();
  const vertices: number[] = [];
  for (let i = 0; i < 5; i++) for (let j = 0; j < 5; j++) vertices.push(i, j, 0);
  await load(
    page,
    'cloud.json',
    oneMesh('cloud', { materialindex: 0, vertices, faces: [] }, [0, 0, 1]),
  );
  const pixels = await screenshotPixels(page);
  const isBlue = ([r, g, b]: Rgba) => b > 150 && r < 60 && g < 60;
  for (const point of [
    [0, 0, 0],
    [4, 4, 0],
    [2, 3, 0],
  ] as const) {
    const at = await projectToPage(page, [...point]);
    expect(pixels.near(at.x, at.y, 1, isBlue), String(point)).toBe(true);
  }
  // Between points the page stays white.
  const between = await projectToPage(page, [0.5, 0.5, 0]);
  expect(isWhite(pixels.at(between.x, between.y))).toBe(true);
  expect(await memory()).toBeGreaterThan(before ?? 0);

  await page.locator('.lil-title', { hasText: 'Settings' }).click();
  const row = page.getByRole('button', { name: /^Remove cloud\.json/ });
  await expect(row).toHaveText(
    'Remove cloud.json: 1 mesh, 0 triangles, 25 points, 0 missing textures',
  );
  await row.click();
  await expect.poll(memory).toBe(before);
});

/** The fixture quad with a material naming one image, for `semantic` (5 bump, 6 normals). */
function quadWith(semantic: number, image: string): object {
  const doc = JSON.parse(readFileSync(join(FIXTURES_DIR, 'quad-textured.json'), 'utf8'));
  doc.materials = [
    {
      properties: [
        { key: '$clr.diffuse', semantic: 0, index: 0, type: 1, value: [1, 1, 1] },
        { key: '$tex.file', semantic, index: 0, type: 3, value: image },
      ],
    },
  ];
  doc.meshes[0].materialindex = 0;
  return doc;
}

// The fixture's material names a normal map beside its bump map; three draws a normal map in
// place of a bump map, so each is shown alone here.
for (const [file, slot, semantic, width] of [
  ['bump.png', 'bumpMap', 5, 12],
  ['normal.png', 'normalMap', 6, 4],
] as const) {
  test(`a ${slot} shows only when shaded`, async ({ page }) => {
    await openViewer(page);
    await page.setInputFiles('#file', [
      documentUpload('quad.json', quadWith(semantic, file)),
      fixtureUpload(file, 'image/png'),
    ]);
    await waitForImage(page, 'quad.obj', width, slot);
    await page.evaluate(() => {
      document.getElementById('messages')?.replaceChildren(); // over the top of the view
    });
    // The greys over a grid on the quad's upper half, clear of the axis line through its middle.
    const spread = async (): Promise<number> => {
      await waitForFrames(page, 3);
      const pixels = await screenshotPixels(page);
      const grid: [number, number, number][] = [];
      for (let i = -18; i <= 18; i++) for (let j = 2; j <= 18; j++) grid.push([i / 20, j / 20, 0]);
      const greys = await Promise.all(
        grid.map(async (point) => {
          const at = await projectToPage(page, point);
          return grey(pixels.at(at.x, at.y));
        }),
      );
      return Math.max(...greys) - Math.min(...greys);
    };
    expect(await spread()).toBeLessThan(3);
    await page.evaluate(() => {
      if (window.viewer) window.viewer.lighting = 'shaded';
    });
    // A bump map's edges, a normal map's tilt: a few greys either way, past the flat quad's one.
    expect(await spread()).toBeGreaterThan(5);
  });
}
