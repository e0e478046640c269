/*
 * Drives the viewer and the converter page with the network switched off, so that whatever they
 * load has to come through the service worker. Each test opens the viewer online first, waits in
 * takeControl until the worker controls the page, and then sets the context offline. That order
 * matters: a page without a controlling worker would send its requests to the dead network. One
 * test covers a sample with its texture and an upload on the converter page, the other a model
 * file picked in the viewer itself.
 */
import { expect, type Page, test } from '@playwright/test';
import { box, objText } from '../../scripts/sample-sources.ts';
import { fileUpload } from './support/uploads.ts';
import { openViewer, textureSlots } from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

/** Waits until the page is controlled by the app's service worker, reloading once if needed. */
async function takeControl(page: Page): Promise<string> {
  const script = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  // A page that was loaded before the worker became active can stay uncontrolled until its next
  // load, so the reload is made just in that case.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return script;
}

/** Material names and image widths of the diffuse slots in the viewer's scene. */
async function diffuseImages(page: Page): Promise<{ material: string; image: number }[]> {
  const slots = await textureSlots(page);
  return slots
    .filter((s) => s.slot === 'map')
    .map((s) => ({ material: s.material, image: s.width }));
}

test('with the network cut off, the viewer, a sample and the converter still load', async ({
  page,
  context,
}) => {
  await openViewer(page);
  expect(await takeControl(page)).toMatch(/\/sw\.js$/);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link
      ? ((await (await fetch(link.href)).json()) as { icons: { sizes: string }[] })
      : null;
  });
  expect(manifest?.icons.map((icon) => icon.sizes)).toContain('512x512');

  await context.setOffline(true);
  await openViewer(page, './?model=models/assimp/crate.json');
  // Polled, because the model and its image reach the scene some time after the page opens. The
  // comparison is with the whole list, so an additional diffuse slot would fail it too.
  await expect
    .poll(() => diffuseImages(page), { timeout: 20_000 })
    .toEqual([{ material: 'Wood', image: 32 }]);

  await page.goto('onlineconv/');
  await page.setInputFiles('#files', [
    fileUpload('cube.obj', objText([{ name: 'Cube', material: 'M', mesh: box(1, 1, 1) }])),
  ]);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'converted', {
    timeout: 30_000,
  });
  await expect(page.locator('#summary')).toContainText('24');

  // The converter's address without its closing slash leads there offline too.
  await page.goto('onlineconv');
  await expect(page.locator('body')).toHaveAttribute('data-state', 'idle');
  expect(new URL(page.url()).pathname).toBe('/onlineconv/');
});

test('with the network cut off, a model file picked in the viewer is converted and shown', async ({
  page,
  context,
}) => {
  await openViewer(page);
  await takeControl(page);
  await context.setOffline(true);
  await openViewer(page);
  await page.setInputFiles('#file', [
    fileUpload('cube.obj', objText([{ name: 'Cube', material: 'M', mesh: box(1, 1, 1) }])),
  ]);
  // Until the viewer exists the expression gives undefined, which does not match, so the poll
  // simply tries again.
  await expect
    .poll(() => page.evaluate(() => window.viewer?.models.list.map((m) => m.name)), {
      timeout: 30_000,
    })
    .toEqual(['cube.obj']);
  // Nothing failed (the lighting hint an untextured model gets aside).
  await expect(page.locator('#messages .message:not(.message-hint)')).toHaveCount(0);
});
