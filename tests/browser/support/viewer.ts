import { type CDPSession, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { type SlotImage, textureProbe } from '../../support/texture-probe.ts';

/** Opens the viewer page and waits until it has drawn and its loop has run `frames` frames. */
export async function openViewer(page: Page, path = './', frames = 2): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => (window.viewer?.renderer.info.render.frame ?? 0) > 0);
  await waitForFrames(page, frames);
}

/**
 * Waits until the viewer has nothing in flight (document reads and builds, conversions, image
 * fetches) and a frame has been drawn since, so what they brought is on the page.
 */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.viewer !== undefined);
  await page.evaluate(() => window.viewer?.activity.whenIdle());
}

/** Turns an 800x412 phone page's screen to landscape the other way round (angle 270). */
export async function turnToLandscapeSecondary(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 800,
    height: 412,
    deviceScaleFactor: 1,
    mobile: true,
    screenOrientation: { type: 'landscapeSecondary', angle: 270 },
  });
}

/**
 * Waits until the viewer's loop has run `count` more display frames than when called. The view is
 * drawn only when something changed, so a change made before the call shows in the first of them.
 */
export async function waitForFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const step = (): void => {
          left--;
          if (left <= 0) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/** Red, green, blue and alpha of one pixel, 0..255. */
export type Rgba = [number, number, number, number];

/** A screenshot of the page as it is shown, readable pixel by pixel (in CSS pixels at scale 1). */
export interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): Rgba;
  /** Whether some pixel within `radius` of (x, y) passes `test`. */
  near(x: number, y: number, radius: number, test: (rgba: Rgba) => boolean): boolean;
}

export async function screenshotPixels(page: Page): Promise<Pixels> {
  const png = PNG.sync.read(await page.screenshot({ scale: 'css' }));
  const at = (x: number, y: number): Rgba => {
    const i = (Math.round(y) * png.width + Math.round(x)) * 4;
    return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0, png.data[i + 3] ?? 0];
  };
  return {
    width: png.width,
    height: png.height,
    at,
    near(x, y, radius, test) {
      for (let dy = -radius; dy <= radius; dy++) {
        for (let dx = -radius; dx <= radius; dx++) {
          const px = x + dx;
          const py = y + dy;
          if (px < 0 || py < 0 || px >= png.width || py >= png.height) continue;
          if (test(at(px, py))) return true;
        }
      }
      return false;
    },
  };
}

/** Where a scene point appears on the page, in CSS pixels, seen from the viewer's camera. */
export async function projectToPage(
  page: Page,
  point: [number, number, number],
): Promise<{ x: number; y: number }> {
  return page.evaluate(([x, y, z]) => {
    const viewer = window.viewer;
    if (!viewer) throw new Error('no viewer');
    const v = viewer.camera.position.clone().set(x, y, z);
    viewer.camera.updateMatrixWorld();
    v.project(viewer.camera);
    const rect = viewer.element.getBoundingClientRect();
    return {
      x: rect.left + ((v.x + 1) / 2) * rect.width,
      y: rect.top + ((1 - v.y) / 2) * rect.height,
    };
  }, point);
}

/** What the page shows where scene `point` is drawn: its pixel, and whether one within `radius` passes `test`. */
export interface ColourAt {
  pixel: Rgba;
  near(radius: number, test: (rgba: Rgba) => boolean): boolean;
}

/** Reads the page's pixels where scene `point` shows, seen from the viewer's camera. */
export async function colourAt(page: Page, point: [number, number, number]): Promise<ColourAt> {
  const p = await projectToPage(page, point);
  const pixels = await screenshotPixels(page);
  return {
    pixel: pixels.at(p.x, p.y),
    near: (radius, test) => pixels.near(p.x, p.y, radius, test),
  };
}

export const isWhite = ([r, g, b]: Rgba): boolean => r > 245 && g > 245 && b > 245;
export const isReddish = ([r, g, b]: Rgba): boolean => r > 150 && g < 120 && b < 120;

/** The filled texture slots of the viewer's scene, read by the shared probe. */
export function textureSlots(page: Page): Promise<SlotImage[]> {
  return page.evaluate(textureProbe);
}

/** Waits until a mesh of `model` holds an image `width` pixels wide in `slot`, then until the viewer is idle. */
export async function waitForImage(
  page: Page,
  model: string,
  width: number,
  slot: SlotImage['slot'] = 'map',
): Promise<void> {
  await expect
    .poll(async () =>
      (await textureSlots(page)).some(
        (s) => s.model === model && s.slot === slot && s.width === width,
      ),
    )
    .toBe(true);
  await waitForIdle(page);
}
