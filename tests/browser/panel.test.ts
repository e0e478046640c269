/*
 * Exercises the settings panel through its visible controls and compares what it shows with the
 * state of window.viewer, in both directions: a control must change the viewer, and a change in
 * the viewer must reach the control. Each test opens a fresh viewer and finds entries by their
 * label, so the label texts are part of what is fixed here. The panel catches up with the viewer
 * once a frame, which is why several steps poll or wait for frames. Further tests cover the
 * actions that leave the panel: the file picker, the converter page, the message, the reset and
 * the M key.
 */
import { expect, type Page, test } from '@playwright/test';
import { quadDocument } from '../support/documents.ts';
import { documentUpload } from './support/uploads.ts';
import { openViewer, waitForFrames } from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

const LABELS = [
  'Load JSON',
  'Reset Scene',
  'Stereoscopic View ?',
  'Pinch Speed',
  'Freezed Camera ?',
  'Camera Helper ?',
  'Axis Helper ?',
  '3D Model Converter',
  'Information',
];

const panel = (page: Page) => page.locator('.lil-gui.lil-root');
const checkbox = (page: Page, label: string) => page.getByRole('checkbox', { name: label });
const button = (page: Page, label: string) => page.getByRole('button', { name: label });
/**
 * An entry can hold more than one input, so the first one inside it is taken as the text field.
 */
const pinchSpeedText = (page: Page) =>
  page.locator('.lil-controller', { hasText: 'Pinch Speed' }).locator('input').first();

test('the panel shows its nine entries in order, styled, with no policy violation', async ({
  page,
}) => {
  // The listener is attached before the viewer opens, because styles and scripts are refused while
  // the page loads and those messages would otherwise be missed.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  await openViewer(page);
  await expect(panel(page)).toBeVisible();
  // The nine entries come first, in order; settings of further features follow in one closed folder.
  const entries = panel(page).locator(':scope > .lil-children > *');
  // Given an array, toHaveText requires the same number of elements in the same order, so a
  // missing, additional or moved entry fails here.
  await expect(entries.locator(':scope.lil-controller .lil-name')).toHaveText(LABELS);
  // nth counts from 0, so with nine labels this is the tenth entry, the folder that follows them.
  await expect(entries.nth(LABELS.length)).toHaveClass(/\blil-gui\b.*\blil-closed\b/);
  await expect(entries.nth(LABELS.length).locator('.lil-title').first()).toHaveText('Settings');
  await expect(entries).toHaveCount(LABELS.length + 1);
  const style = await panel(page).evaluate((element) => {
    const computed = getComputedStyle(element);
    return { position: computed.position, background: computed.backgroundColor };
  });
  // Fixed over the view with lil-gui's own dark background: its style sheet was applied.
  expect(style).toEqual({ position: 'fixed', background: 'rgb(31, 31, 31)' });
  await expect(checkbox(page, 'Stereoscopic View ?')).not.toBeChecked();
  await expect(pinchSpeedText(page)).toHaveValue('0.2');
  await expect(checkbox(page, 'Freezed Camera ?')).toBeChecked();
  await expect(checkbox(page, 'Camera Helper ?')).not.toBeChecked();
  await expect(checkbox(page, 'Axis Helper ?')).toBeChecked();
  expect(refused).toEqual([]);
});

test('"Stereoscopic View ?" sets the stereo flag and clears it again', async ({ page }) => {
  await openViewer(page);
  await checkbox(page, 'Stereoscopic View ?').check();
  await page.waitForFunction(() => window.viewer?.stereo === true);
  await checkbox(page, 'Stereoscopic View ?').uncheck();
  await page.waitForFunction(() => window.viewer?.stereo === false);
});

// Values within 0.1 to 2 are kept and others are pulled to the nearer end: 5 becomes 2, while 0
// and -3 become 0.1. The field must then show the limited value, not the typed one.
for (const [typed, expected] of [
  ['2', 2],
  ['0.7', 0.7],
  ['5', 2],
  ['0', 0.1],
  ['-3', 0.1],
] as const) {
  test(`"Pinch Speed" typed as ${typed} sets the pinch step to ${expected}`, async ({ page }) => {
    await openViewer(page);
    await pinchSpeedText(page).fill(typed);
    await pinchSpeedText(page).press('Enter');
    await page.waitForFunction((value) => window.viewer?.pinchStep === value, expected);
    await expect(pinchSpeedText(page)).toHaveValue(String(expected));
  });
}

for (const [label, helper] of [
  ['Camera Helper ?', 'cameraHelper'],
  ['Axis Helper ?', 'axisHelper'],
] as const) {
  test(`"${label}" removes and adds its helper in step with its tick`, async ({ page }) => {
    await openViewer(page);
    // Looks for the viewer's own helper object among the scene's direct children. Without a viewer
    // it gives undefined, which equals neither tick state and so fails the check.
    const inScene = () =>
      page.evaluate((name) => {
        const v = window.viewer;
        return v ? v.scene.children.includes(v[name]) : undefined;
      }, helper);
    const box = checkbox(page, label);
    const before = await box.isChecked();
    expect(await inScene()).toBe(before);
    // Three changes run both directions whatever the start. The axis helper starts ticked, so it
    // is removed, added and removed again; the camera helper starts unticked and goes the other
    // way round.
    for (const tick of [!before, before, !before]) {
      await box.setChecked(tick);
      expect(await inScene()).toBe(tick);
    }
  });
}

test('"Freezed Camera ?" shows the real freeze and a click flips what it shows', async ({
  page,
}) => {
  await openViewer(page);
  const box = checkbox(page, 'Freezed Camera ?');
  const freeze = () => page.evaluate(() => window.viewer?.controls.freeze);
  await expect(box).toBeChecked();

  // The Q key toggles the controller's freeze; the checkbox follows without a click.
  await page.keyboard.press('q');
  await expect(box).not.toBeChecked();
  expect(await freeze()).toBe(false);
  // The freeze is read straight after the click without polling, so the click has to write it at
  // once; just the displayed tick may lag by a frame.
  await box.click();
  expect(await freeze()).toBe(true);
  await expect(box).toBeChecked();
  // The panel refreshes the shown value once a frame; let it see the click before the next change.
  await waitForFrames(page);

  // A controller put in place at run time is the one shown and written.
  await page.evaluate(() => {
    // The whole controls object is replaced, so a panel that held on to the earlier one would show
    // and write the wrong freeze. The new object starts with the opposite value, which makes the
    // switch visible.
    const v = window.viewer;
    if (v) v.controls = { freeze: false, update: () => undefined };
  });
  await expect(box).not.toBeChecked();
  await box.click();
  expect(await freeze()).toBe(true);
});

test('"Load JSON" opens the file picker', async ({ page }) => {
  await openViewer(page);
  // The wait is started together with the click; begun afterwards, it could miss an event that has
  // already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Load JSON').click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
});

test('"3D Model Converter" opens the converter page beside the viewer, without an opener', async ({
  page,
  context,
}) => {
  await openViewer(page);
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    button(page, '3D Model Converter').click(),
  ]);
  await popup.waitForURL(/onlineconv/);
  // The expected address is resolved against the viewer's own, so the check does not depend on
  // where the app is served.
  expect(popup.url()).toBe(new URL('onlineconv/', page.url()).href);
  // A null opener means the new page has no handle on the viewer's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).not.toContain('onlineconv');
});

test('"Information" shows its message and the view resumes once it is dismissed', async ({
  page,
}) => {
  await openViewer(page);
  const dialog = page.waitForEvent('dialog');
  // The click is not awaited yet: an alert blocks the page until it is dismissed, so waiting for
  // the click first could hang the test. It is awaited after the dismissal.
  const clicked = button(page, 'Information').click();
  const shown = await dialog;
  expect(shown.type()).toBe('alert');
  expect(shown.message()).toBe(
    `Convert 3D models to JSON (assimp2json) on ${new URL('onlineconv/', page.url()).href} and load+render it here!`,
  );
  await shown.dismiss();
  await clicked;
  // Three more frames can pass only if the page runs on after the alert.
  await waitForFrames(page, 3);
});

test('"Reset Scene" brings back the start view and the panel start values', async ({ page }) => {
  await openViewer(page);
  await checkbox(page, 'Stereoscopic View ?').check();
  await checkbox(page, 'Camera Helper ?').check();
  await checkbox(page, 'Axis Helper ?').uncheck();
  await pinchSpeedText(page).fill('1.5');
  await pinchSpeedText(page).press('Enter');
  // Changes that the panel does not offer are made directly: an additional object in the scene, a
  // moved camera and another focal length. The reset has to undo these as well as the panel's own
  // settings.
  await page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    v.scene.add(v.axisHelper.clone());
    v.camera.position.set(3, 4, 5);
    v.focalLength = 60;
  });
  // Waits until the readout shows the moved camera, so the start position seen later is known to
  // come from the reset.
  await expect(page.locator('#debug')).toHaveText('(x,y,z)=3,4,5');

  // The reset reloads the page, and the load event is awaited from before the click. What follows
  // therefore reads a new window.viewer, not the one changed above.
  await Promise.all([page.waitForEvent('load'), button(page, 'Reset Scene').click()]);
  await waitForFrames(page);
  await expect(page.locator('#debug')).toHaveText('(x,y,z)=-10,10,10');
  const state = await page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    return {
      stereo: v.stereo,
      pinchStep: v.pinchStep,
      focalLength: v.focalLength,
      fov: v.camera.fov,
      children: v.scene.children.length,
      axis: v.scene.children.includes(v.axisHelper),
      cameraHelper: v.scene.children.includes(v.cameraHelper),
    };
  });
  // The two children are the axis helper and the ambient light; the clone added before the reset
  // would make three.
  expect(state).toEqual({
    stereo: false,
    pinchStep: 0.2,
    focalLength: 12,
    fov: 90,
    children: 2,
    axis: true,
    cameraHelper: false,
  });
  await expect(checkbox(page, 'Stereoscopic View ?')).not.toBeChecked();
  await expect(checkbox(page, 'Camera Helper ?')).not.toBeChecked();
  await expect(checkbox(page, 'Axis Helper ?')).toBeChecked();
  await expect(checkbox(page, 'Freezed Camera ?')).toBeChecked();
  await expect(pinchSpeedText(page)).toHaveValue('0.2');
});

test('the M key hides and shows the panel, but not while typing into a field', async ({ page }) => {
  await openViewer(page);
  await page.keyboard.press('m');
  await expect(panel(page)).toBeHidden();
  // With Shift the key arrives as a capital M, which has to work like the small one.
  await page.keyboard.press('Shift+M');
  await expect(panel(page)).toBeVisible();
  // Typed into "Viewer address", the letter is text.
  await page.getByText('Settings').click();
  const field = page.locator('.lil-controller', { hasText: 'Viewer address' }).locator('input');
  await field.click();
  await page.keyboard.type('mm');
  await expect(field).toHaveValue('mm');
  await expect(panel(page)).toBeVisible();
  // With a modifier it is the browser's key, not the panel's.
  await page.locator('canvas').click({ position: { x: 10, y: 300 } });
  await waitForFrames(page, 1);
  const hidden = () => page.evaluate(() => window.viewer?.gui._hidden);
  // A click on the view can itself toggle the panel, so its state is read here instead of assumed.
  // The key with Control must leave it as it is, shown or hidden.
  const before = await hidden();
  await page.keyboard.press('Control+m');
  expect(await hidden()).toBe(before);
});

test('after a pick started from the keyboard, M brings the panel back with the focus where it was', async ({
  page,
}) => {
  await openViewer(page);
  // The button is focused before the pick because an element loses the focus when it is hidden;
  // the last check needs the panel to give it back.
  const load = button(page, 'Load JSON');
  await load.focus();
  // The pick starts from the keyboard; the files come through the picker's input (the headless
  // browser does not always report the dialog that a keyboard activation opens).
  await page.keyboard.press('Enter');
  await page.setInputFiles('#file', [documentUpload('quad.json', quadDocument())]);
  // Every pick through "Load JSON" toggles the panel: it hides.
  await expect(panel(page)).toBeHidden();
  await page.keyboard.press('m');
  await expect(panel(page)).toBeVisible();
  await expect(load).toBeFocused();
});
