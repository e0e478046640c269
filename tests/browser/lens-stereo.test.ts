import { expect, type Page, test } from '@playwright/test';
import { CARDBOARD_V1, type ViewerProfile } from '../../src/stereo/viewer-profile.ts';
import { type Quad, quadDocument } from '../support/documents.ts';
import { encodeFields, profileFields, viewerAddress } from '../support/viewer-address.ts';
import {
  isReddish,
  openViewer,
  type Pixels,
  screenshotPixels,
  waitForFrames,
} from './support/viewer.ts';

// A 6.1" phone in landscape; requests answered by a service worker would never reach the routes.
test.use({ viewport: { width: 844, height: 390 }, serviceWorkers: 'block' });

const DEPTH = 100;
// Directions from the eye's axis, as tangents: straight ahead, then sideways and up and down.
const TARGETS: Array<[number, number]> = [
  [0, 0],
  [0.3, 0],
  [-0.3, 0],
  [0.6, 0],
  [-0.6, 0],
  [0, 0.3],
  [0, -0.3],
];

/** Small red squares in the z = 0 plane, each 0.02 of tangent wide seen from z = DEPTH. */
function targetsDocument(): string {
  const quads = TARGETS.map(
    ([tx, ty]): Quad => ({
      centre: [tx * DEPTH, ty * DEPTH],
      size: 0.02 * DEPTH,
      diffuse: [1, 0, 0],
    }),
  );
  return JSON.stringify(quadDocument({ root: 'targets', quads }));
}

/** Opens the viewer with the targets straight ahead of the camera, DEPTH away, stereo on. */
async function openTargets(page: Page, query: string): Promise<void> {
  await page.route('**/models/lens-targets.json', (route) =>
    route.fulfill({ body: targetsDocument(), contentType: 'application/json' }),
  );
  await openViewer(page, `./?${query}&model=models/lens-targets.json`);
  await page.waitForFunction(() => window.viewer?.scene.children.some((o) => o.name === 'targets'));
  await page.evaluate((depth) => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    v.gui.hide();
    v.axisHelper.visible = false;
    v.camera.position.set(0, 0, depth);
    v.camera.lookAt(0, 0, 0);
    v.effect.eyeSeparation = 0;
    v.stereo = true;
  }, DEPTH);
  await waitForFrames(page, 3);
}

/** Centres of the red patches of the picture, each patch found by flooding its pixels. */
function redPatches(pixels: Pixels): Array<{ x: number; y: number }> {
  const seen = new Uint8Array(pixels.width * pixels.height);
  const patches: Array<{ x: number; y: number }> = [];
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (seen[y * pixels.width + x] || !isReddish(pixels.at(x, y))) continue;
      const stack = [[x, y]];
      seen[y * pixels.width + x] = 1;
      let [sx, sy, n] = [0, 0, 0];
      while (stack.length) {
        const [px = 0, py = 0] = stack.pop() ?? [];
        sx += px;
        sy += py;
        n++;
        for (const [qx, qy] of [
          [px + 1, py],
          [px - 1, py],
          [px, py + 1],
          [px, py - 1],
        ] as const) {
          if (qx < 0 || qy < 0 || qx >= pixels.width || qy >= pixels.height) continue;
          if (seen[qy * pixels.width + qx] || !isReddish(pixels.at(qx, qy))) continue;
          seen[qy * pixels.width + qx] = 1;
          stack.push([qx, qy]);
        }
      }
      patches.push({ x: sx / n, y: sy / n });
    }
  }
  return patches;
}

// Where the first cardboard's lenses put the targets on a 134 x 62 mm screen spanning 844 x 390
// CSS px (6.2985 px/mm across, 6.2903 px/mm down). Lens centres: 37 and 97 mm from the left edge,
// 35 - 3 = 32 mm above the bottom, so 30 mm below the top: x 233.0 and 611.0, y 188.7.
// A direction of tangent t lands r·42 mm from the centre, D(r) = r (1 + 0.441 r^2 + 0.156 r^4) = t;
// halving the interval gives r = 0.28904 for t = 0.3 and r = 0.52848 for t = 0.6:
// 0.28904 · 42 = 12.140 mm (76.46 px across, 76.36 px down) and 22.196 mm (139.80 px across).
// Without the correction they would sit at 79.4 and 158.7 px.
const PX_ACROSS = 844 / 134;
const PX_DOWN = 390 / 62;
const CENTRES = [37 * PX_ACROSS, 97 * PX_ACROSS];
const CENTRE_Y = 30 * PX_DOWN;
const OFFSET_MM: Record<number, number> = { 0: 0, 0.3: 12.14, 0.6: 22.196 };

test('through Cardboard v1 each target shows where its lens puts it, centred on the lenses', async ({
  page,
}) => {
  await openTargets(page, 'viewer=cardboard-v1&screen=134x62');
  expect(await page.evaluate(() => window.viewer?.headset.screen)).toEqual({
    widthMm: 134,
    heightMm: 62,
  });
  const patches = redPatches(await screenshotPixels(page));
  expect(patches).toHaveLength(2 * TARGETS.length);
  for (const cx of CENTRES) {
    for (const [tx, ty] of TARGETS) {
      const x = cx + Math.sign(tx) * (OFFSET_MM[Math.abs(tx)] ?? Number.NaN) * PX_ACROSS;
      // Up in the scene is up on the page: fewer pixels from the top.
      const y = CENTRE_Y - Math.sign(ty) * (OFFSET_MM[Math.abs(ty)] ?? Number.NaN) * PX_DOWN;
      expectPatchNear(patches, x, y, `target at tangent (${tx}, ${ty})`);
    }
  }
});

function expectPatchNear(
  patches: Array<{ x: number; y: number }>,
  x: number,
  y: number,
  what: string,
) {
  const nearest = Math.min(...patches.map((p) => Math.hypot(p.x - x, p.y - y)));
  expect(nearest, `${what} near (${x.toFixed(1)}, ${y.toFixed(1)})`).toBeLessThan(1.5);
}

/** The r at which r (1 + 0.441 r^2 + 0.156 r^4) = t, by halving the interval. */
function lensRadius(t: number): number {
  let [lo, hi] = [0, t];
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (mid * (1 + 0.441 * mid ** 2 + 0.156 * mid ** 4) < t) lo = mid;
    else hi = mid;
  }
  return lo;
}

test('the lens pair follows the eye separation set on the stereo pair at run time', async ({
  page,
}) => {
  await openTargets(page, 'viewer=cardboard-v1&screen=134x62');
  // As framing would: the eyes 20 units apart, so 100 away each target lies 0.1 of tangent
  // further right for the left eye (at x = -10) and further left for the right eye.
  await page.evaluate(() => {
    if (window.viewer) window.viewer.effect.eyeSeparation = 20;
  });
  await waitForFrames(page, 3);
  const patches = redPatches(await screenshotPixels(page));
  expect(patches).toHaveLength(2 * TARGETS.length);
  CENTRES.forEach((cx, eye) => {
    for (const [tx, ty] of TARGETS) {
      const sx = tx + (eye === 0 ? 0.1 : -0.1);
      const t = Math.hypot(sx, ty);
      const mm = (lensRadius(t) / t) * 42;
      expectPatchNear(
        patches,
        cx + sx * mm * PX_ACROSS,
        CENTRE_Y - ty * mm * PX_DOWN,
        `eye ${eye}, (${tx}, ${ty})`,
      );
    }
  });
});

test('with no viewer chosen the stereo pair is the plain one, and choosing one changes it', async ({
  page,
}) => {
  await openTargets(page, 'screen=134x62');
  expect(await page.evaluate(() => window.viewer?.headset)).toEqual({
    profile: null,
    screen: { widthMm: 134, heightMm: 62 },
  });
  const plain = await page.screenshot();
  // The plain pair: each half a symmetric 90-degree-high view, so the centre target sits at the
  // middle of each half, 211 and 633 px, halfway down.
  const patches = redPatches(await screenshotPixels(page));
  expect(patches.some((p) => Math.hypot(p.x - 211, p.y - 195) < 1.5)).toBe(true);
  expect(patches.some((p) => Math.hypot(p.x - 633, p.y - 195) < 1.5)).toBe(true);

  // Through the panel's settings folder: a viewer, then none again.
  await page.evaluate(() => window.viewer?.gui.show());
  await page.getByText('Settings').click();
  const viewer = page.locator('.lil-controller', { hasText: 'Viewer' }).first().locator('select');
  await viewer.selectOption({ label: 'Cardboard v1' });
  await page.waitForFunction(() => window.viewer?.headset.profile?.model === 'Cardboard v1');
  await page.evaluate(() => window.viewer?.gui.hide());
  await waitForFrames(page, 3);
  expect((await page.screenshot()).equals(plain)).toBe(false);
  await page.evaluate(() => window.viewer?.gui.show());
  await viewer.selectOption({ label: 'None' });
  await page.waitForFunction(() => window.viewer?.headset.profile === null);
  await page.evaluate(() => window.viewer?.gui.hide());
  await waitForFrames(page, 3);
  expect((await page.screenshot()).equals(plain)).toBe(true);
});

const headset = (page: Page) => page.evaluate(() => window.viewer?.headset);
const messages = (page: Page) => page.locator('#messages .message-text').allTextContents();

test('the chosen viewer and screen size are kept for the next start', async ({ page }) => {
  await openViewer(page, './?viewer=cardboard-v2&screen=140x65');
  expect(await headset(page)).toMatchObject({
    profile: { model: 'Cardboard v2', interLensDistance: 0.0639 },
    screen: { widthMm: 140, heightMm: 65 },
  });
  await openViewer(page, './');
  expect(await headset(page)).toMatchObject({
    profile: { model: 'Cardboard v2' },
    screen: { widthMm: 140, heightMm: 65 },
  });
  // The screen's width from the folder: square pixels, the height follows.
  await page.getByText('Settings').click();
  const width = page.locator('.lil-controller', { hasText: 'Screen width (mm)' }).locator('input');
  await width.fill('150');
  await width.press('Enter');
  await page.waitForFunction(
    () => Math.abs((window.viewer?.headset.screen.widthMm ?? 0) - 150) < 1e-9,
  );
  expect((await headset(page))?.screen.heightMm).toBeCloseTo((150 * 390) / 844, 9);
  await openViewer(page, './');
  expect((await headset(page))?.screen.widthMm).toBeCloseTo(150, 9);
  expect(await messages(page)).toEqual([]);
});

const v1Address = viewerAddress(
  encodeFields(profileFields({ ...CARDBOARD_V1, vendor: 'Maker', model: 'Pasted' })),
);
const oddViewer = (changes: Partial<ViewerProfile>) =>
  viewerAddress(encodeFields(profileFields({ ...CARDBOARD_V1, model: 'Odd', ...changes })));

test('an address pasted in the folder chooses its viewer; a bad one says why and changes nothing', async ({
  page,
}) => {
  await openViewer(page);
  await page.getByText('Settings').click();
  const field = page.locator('.lil-controller', { hasText: 'Viewer address' }).locator('input');
  await field.fill(v1Address);
  await field.press('Enter');
  await page.waitForFunction(() => window.viewer?.headset.profile?.model === 'Pasted');
  expect((await headset(page))?.profile).toMatchObject({
    vendor: 'Maker',
    screenToLensDistance: 0.042,
  });
  await expect(
    page.locator('.lil-controller', { hasText: 'Viewer' }).first().locator('select'),
  ).toHaveValue('Maker Pasted');

  for (const [bad, reason] of [
    [`${v1Address.slice(0, -8)}`, 'cut short'],
    ['https://goo.gl/abcdef', 'Open the link in the browser and paste the address it leads to'],
    ['hello there', 'hello there is not a viewer address: paste the address printed on the viewer'],
    ['https://google.com/cardboard/cfg?p=AAAAAAAA', 'it carries no viewer data'],
    [oddViewer({ distortionCoefficients: [-1] }), 'turns back 21 degrees'],
    [oddViewer({ distortionCoefficients: [0.441, -5] }), 'turns back 22 degrees'],
    [
      oddViewer({ distortionCoefficients: Array.from({ length: 2002 }, () => 0.1) }),
      'it gives 2002 distortion coefficients',
    ],
    [oddViewer({ interLensDistance: 0.99 }), 'inter-lens distance of 990 mm'],
    [oddViewer({ screenToLensDistance: 1e-30 }), 'screen-to-lens distance of 1e-27 mm'],
  ] as const) {
    await field.fill(bad);
    await field.press('Enter');
    await expect(page.locator('#messages .message-text').last()).toContainText(reason);
    await expect(field).toHaveValue(v1Address);
    expect((await headset(page))?.profile?.model).toBe('Pasted');
  }
  // Kept for the next start like a built-in, and listed by its name there too.
  await openViewer(page, './');
  expect((await headset(page))?.profile?.model).toBe('Pasted');
  await page.getByText('Settings').click();
  await expect(
    page.locator('.lil-controller', { hasText: 'Viewer' }).first().locator('select'),
  ).toHaveValue('Maker Pasted');
});

test('?viewer= with an address reads it at start; a bad one leaves the plain pair', async ({
  page,
}) => {
  await openViewer(page, `./?viewer=${encodeURIComponent(v1Address)}`);
  expect((await headset(page))?.profile?.model).toBe('Pasted');
  await openViewer(page, './?viewer=cardboard-v9');
  expect(await messages(page)).toEqual([
    expect.stringContaining('Could not use the viewer cardboard-v9'),
  ]);
  // What the last start kept stays.
  expect((await headset(page))?.profile?.model).toBe('Pasted');
  // Left empty, the parameters name nothing: no message, and the kept viewer and size stay.
  const kept = await headset(page);
  await openViewer(page, './?viewer=&screen=');
  expect(await messages(page)).toEqual([]);
  expect(await headset(page)).toEqual(kept);
});

const widthField = (page: Page) =>
  page.locator('.lil-controller', { hasText: 'Screen width (mm)' }).locator('input');

test('an upright ?screen= is turned and says so; sizes no phone has are refused and never kept', async ({
  page,
}) => {
  await openViewer(page, './?screen=62x134');
  expect((await headset(page))?.screen).toEqual({ widthMm: 134, heightMm: 62 });
  expect(await messages(page)).toEqual([
    'The screen size 62x134 was taken as 134x62: the width is the longer side, as the phone lies in the viewer.',
  ]);
  for (const absurd of ['99999999999x1', '0.0001x0.0001']) {
    await openViewer(page, `./?screen=${absurd}`);
    expect(await messages(page)).toEqual([
      `Could not use the screen size ${absurd}: each side of a phone's screen lies between 40 and 300 mm.`,
    ]);
    // The size kept before stays, for this start and the next.
    expect((await headset(page))?.screen).toEqual({ widthMm: 134, heightMm: 62 });
  }
  await openViewer(page, './');
  expect((await headset(page))?.screen).toEqual({ widthMm: 134, heightMm: 62 });

  // Held upright, the width field still shows the long side it sets.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForFunction(() => window.viewer?.headset.screen.heightMm === 134);
  await page.getByText('Settings').click();
  await expect(widthField(page)).toHaveValue(/^134(\.0)?$/);
});

test('a kept entry with numbers no screen has is dropped, as a spoilt one is', async ({ page }) => {
  await openViewer(page, './?viewer=cardboard-v1&screen=134x62');
  for (const scale of [
    { longMm: 1e308, longPx: 844, shortMm: 62, shortPx: 390 },
    { longMm: 134, longPx: 844, shortMm: 1e-300, shortPx: 390 },
    { longMm: 134, longPx: 1e-300, shortMm: 62, shortPx: 390 },
  ]) {
    await page.evaluate(
      (entry) => localStorage.setItem('assimp-stereo-viewer.headset', entry),
      JSON.stringify({ viewer: 'cardboard-v1', scale }),
    );
    await openViewer(page, './');
    // 160 CSS pixels per inch, and the plain pair: as if nothing was kept.
    expect(await headset(page)).toEqual({
      profile: null,
      screen: { widthMm: 844 * 0.15875, heightMm: 390 * 0.15875 },
    });
    expect(await messages(page)).toEqual([]);
  }
});
