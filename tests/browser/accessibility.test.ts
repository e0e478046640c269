/*
 * Checks the viewer's page in a browser for touch, keyboard and assistive use: the size of its
 * controls, the focus outline while tabbing, and the canvas's accessible name as models come and
 * go. The touch and mouse tests both measure through `controlHeights`, which changes the page
 * first and so needs a viewer that is already open. They hold the results to opposite sides of 44
 * px. The focus test judges the outline from screenshot pixels, not from styles, and the naming
 * test loads documents built by `quads`.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { quadDocument } from '../support/documents.ts';
import { documentUpload, type Upload } from './support/uploads.ts';
import { openViewer } from './support/viewer.ts';

// `count` squares of two triangles each, all drawn with one material: more than one share a batch.
function quads(name: string, count: number): Upload {
  // Centres lie 2 apart along x, so a count of 3 gives x = 0, 2 and 4.
  const squares = Array.from({ length: count }, (_, i) => ({
    centre: [i * 2, 0] as [number, number],
  }));
  const doc = quadDocument({ quads: squares });
  // Pointing each mesh at material 0 is what lets the squares share a batch; the batch count
  // further down relies on it.
  for (const mesh of doc.meshes as { materialindex: number }[]) mesh.materialindex = 0;
  return documentUpload(name, doc);
}

/** Heights of the panel's (every folder open) and the messages' controls, by what they are. */
async function controlHeights(page: Page): Promise<Record<string, number[]>> {
  await page.evaluate(() => {
    for (const folder of window.viewer?.gui.foldersRecursive() ?? []) folder.open();
    // The messages must be on the page before measuring, because the last two selectors look
    // inside `#messages` and the touch test rejects an empty list.
    window.viewer?.messages.show('one');
    window.viewer?.messages.show('two');
  });
  return page.evaluate(() => {
    // The box is the laid-out one, so a control scrolled out of sight still reports its full
    // height.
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
      // Confirms the emulation took hold, so the heights below are those a coarse pointer gets.
      expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
      const found = await controlHeights(page);
      for (const [what, heights] of Object.entries(found)) {
        // `Math.min()` of nothing is Infinity, which would pass the 44 px check, so a selector
        // that matches nothing has to fail here first.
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

  test('tabbing through the panel, every control and folder title shows the focus plainly', async ({
    page,
  }) => {
    await openViewer(page);
    await page.evaluate(() => {
      for (const folder of window.viewer?.gui.foldersRecursive() ?? []) folder.open();
    });
    // Share of the focused control's row in the outline's amber, read from the picture.
    const amber = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // A folder title sits in no controller row, so it is measured by its own box.
        const row = (el.closest('.lil-controller') ?? el) as HTMLElement;
        const box = row.getBoundingClientRect();
        // The first 60 characters of markup name the control in failures, and the checks after the
        // loop search them for `lil-title` and `<select`.
        return { what: el.outerHTML.slice(0, 60), box: [box.x, box.y, box.width, box.height] };
      });
    const outlined = async (box: number[]) => {
      const [x = 0, y = 0, width = 0, height = 0] = box;
      const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width, height } }));
      let bright = 0;
      // Pixels are four bytes each, red, green, blue, alpha; alpha is not looked at.
      for (let i = 0; i < png.data.length; i += 4) {
        const [r = 0, g = 0, b = 0] = png.data.subarray(i, i + 3);
        // (255, 170, 0) counts as amber, while white fails on both green and blue.
        if (r > 200 && g > 140 && g < 210 && b < 60) bright++;
      }
      // Dividing by the picture's own size gives a share: a 300 by 30 picture has 9000 pixels and
      // needs more than 180 amber ones to exceed 0.02.
      return bright / (png.width * png.height);
    };
    const seen: string[] = [];
    let before: number[] | undefined;
    // The limit of 40 presses ends the loop even if focus never leaves the panel.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const inPanel = await page.evaluate(
        () => document.activeElement?.closest('.lil-gui') !== null,
      );
      // The focus gone on, the control it left shows no outline.
      if (before) expect(await outlined(before), `${seen.at(-1)} left`).toBe(0);
      // Stops before the panel are skipped, and the first stop after it ends the loop. This comes
      // after the check above, so the last control is also seen to lose its outline.
      if (!inPanel) {
        if (seen.length > 0) break;
        continue;
      }
      const { what, box } = await amber();
      seen.push(what);
      expect(await outlined(box), what).toBeGreaterThan(0.02);
      before = box;
    }
    expect(
      seen.filter((what) => what.includes('lil-title')).length,
      'folder titles',
    ).toBeGreaterThan(1);
    expect(
      seen.some((what) => what.startsWith('<select')),
      'a list',
    ).toBe(true);
  });

  test('the drawing surface says what it shows as models come and go', async ({ page }) => {
    await openViewer(page);
    const view = page.locator('canvas');
    await expect(view).toHaveAttribute('role', 'img');
    await expect(view).toHaveAccessibleName('3D view: no model loaded');
    await page.setInputFiles('#file', [quads('crate.json', 3)]);
    // Three squares of two triangles each make 6.
    await expect(view).toHaveAccessibleName('3D view: crate.json, 6 triangles');
    const batches = await page.evaluate(() => {
      let found = 0;
      window.viewer?.scene.traverse((node) => {
        if ((node as { isStaticBatch?: boolean }).isStaticBatch) found++;
      });
      return found;
    });
    expect(batches, 'the three squares are drawn as a batch').toBe(1);
    // A name that looks like markup must come through as literal text.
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
