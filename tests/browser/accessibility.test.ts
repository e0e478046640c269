import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { quadDocument } from '../support/documents.ts';
import { openViewer } from './support/viewer.ts';

// `count` squares of two triangles each, all drawn with one material: more than one share a batch.
function quads(name: string, count: number): { name: string; mimeType: string; buffer: Buffer } {
  const squares = Array.from({ length: count }, (_, i) => ({
    centre: [i * 2, 0] as [number, number],
  }));
  const doc = quadDocument({ quads: squares });
  for (const mesh of doc.meshes as { materialindex: number }[]) mesh.materialindex = 0;
  return { name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc)) };
}

/** Heights of the panel's (every folder open) and the messages' controls, by what they are. */
async function controlHeights(page: Page): Promise<Record<string, number[]>> {
  await page.evaluate(() => {
    for (const folder of window.viewer?.gui.foldersRecursive() ?? []) folder.open();
    window.viewer?.messages.show('one');
    window.viewer?.messages.show('two');
  });
  return page.evaluate(() => {
    const heights = (selector: string) =>
      [...document.querySelectorAll(selector)].map((el) => el.getBoundingClientRect().height);
    return {
      rows: heights('.lil-gui .lil-controller'),
      buttons: heights('.lil-gui .lil-controller button'),
      checkboxes: heights('.lil-gui input[type=checkbox]'),
      'panel title': heights('.lil-gui.lil-root > .lil-title'),
      folder: heights('.lil-gui .lil-gui > .lil-title'),
      lists: heights('.lil-gui .lil-controller select'),
      'message close controls': heights('#messages .message button[aria-label="Dismiss"]'),
      'dismiss all': heights('#messages .message-dismiss-all'),
    };
  });
}

// Held sideways, the open panel is taller than the screen and scrolls: nothing in it may shrink.
for (const [held, viewport] of [
  ['upright', { width: 412, height: 800 }],
  ['sideways', { width: 800, height: 412 }],
] as const) {
  test.describe(`on a touch screen held ${held}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: true });

    test('the panel and the messages have controls at least 44 px tall', async ({ page }) => {
      await openViewer(page);
      expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
      const found = await controlHeights(page);
      for (const [what, heights] of Object.entries(found)) {
        expect(heights.length, what).toBeGreaterThan(0);
        expect(Math.min(...heights), what).toBeGreaterThanOrEqual(44);
      }
    });
  });
}

test.describe('with a mouse', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('the panel keeps its compact rows', async ({ page }) => {
    await openViewer(page);
    const { rows } = await controlHeights(page);
    expect(Math.max(...(rows ?? []))).toBeLessThan(44);
  });

  test('the keyboard focus on the panel is plainly outlined', async ({ page }) => {
    await openViewer(page);
    const button = page.locator('.lil-gui button', { hasText: 'Load JSON' });
    // Tab through from the page's start until the panel's first button holds the focus.
    for (let i = 0; i < 5 && !(await button.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(button).toBeFocused();
    const outlined = async () => {
      const png = PNG.sync.read(await button.screenshot());
      let bright = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const [r = 0, g = 0, b = 0] = png.data.subarray(i, i + 3);
        if (r > 200 && g > 140 && g < 210 && b < 60) bright++;
      }
      return bright / (png.width * png.height);
    };
    expect(await outlined()).toBeGreaterThan(0.05);
    await button.evaluate((el) => el.blur());
    expect(await outlined()).toBe(0);
  });

  test('the drawing surface says what it shows as models come and go', async ({ page }) => {
    await openViewer(page);
    const view = page.locator('canvas');
    await expect(view).toHaveAttribute('role', 'img');
    await expect(view).toHaveAccessibleName('3D view: no model loaded');
    await page.setInputFiles('#file', [quads('crate.json', 3)]);
    await expect(view).toHaveAccessibleName('3D view: crate.json, 6 triangles');
    const batches = await page.evaluate(() => {
      let found = 0;
      window.viewer?.scene.traverse((node) => {
        if ((node as { isBatchedMesh?: boolean }).isBatchedMesh) found++;
      });
      return found;
    });
    expect(batches, 'the three squares are drawn as a batch').toBe(1);
    await page.setInputFiles('#file', [quads('<b>two</b>.json', 1)]);
    await expect(view).toHaveAccessibleName(
      '3D view: crate.json, 6 triangles; <b>two</b>.json, 2 triangles',
    );
    // Removed through the models list in the settings folder (opened without its animation).
    await page.evaluate(() => {
      const gui = window.viewer?.gui;
      gui?.show();
      gui?.folders.find((folder) => folder._title === 'Settings')?.open();
    });
    await page.getByRole('button', { name: /^Remove crate\.json/ }).click();
    await expect(view).toHaveAccessibleName('3D view: <b>two</b>.json, 2 triangles');
    await page.getByRole('button', { name: 'Remove all' }).click();
    await expect(view).toHaveAccessibleName('3D view: no model loaded');
  });
});
