/*
 * Checks how the viewer's messages are laid out, gathered and dismissed on a narrow touch screen.
 * Messages arrive in two ways: straight through `messages.show` in the page, or as real failures
 * of files set on the `#file` input. The results are read from `#messages`, where related messages
 * gather under a group whose summary gives their number, and where one action can clear them all.
 * Every test opens the viewer itself, so nothing carries over from the test before.
 */
import { expect, type Page, test } from '@playwright/test';
import { quadDocument } from '../support/documents.ts';
import { fileUpload } from './support/uploads.ts';
import { openViewer } from './support/viewer.ts';

// `hasTouch` is required by the `tap` calls below; without it Playwright refuses them.
test.use({ viewport: { width: 412, height: 800 }, hasTouch: true, isMobile: true });

/**
 * `void` drops what `show` returns, a DOM element, which could not be passed back from the page as
 * itself. With no viewer the call does nothing, so the failure appears at the next check.
 */
const show = (page: Page, text: string): Promise<void> =>
  page.evaluate((t) => void window.viewer?.messages.show(t), text);

test('on a phone with the panel shown, a message lies above the panel and its close control takes it away', async ({
  page,
}) => {
  await openViewer(page);
  await show(page, 'crate.json: not a valid JSON document: Unexpected token');
  const message = page.locator('#messages .message');
  const close = message.getByRole('button', { name: 'Dismiss' });
  const [panel, box] = await Promise.all([
    page.locator('.lil-gui.lil-root').boundingBox(),
    close.boundingBox(),
  ]);
  // `boundingBox` gives null for an element that is not visible, and without both boxes the
  // overlap below cannot be worked out.
  if (!panel || !box) throw new Error('panel or close control not laid out');
  // The two share the top of a narrow screen: only the stacking decides which one a tap reaches.
  expect(box.x + box.width > panel.x && box.y < panel.y + panel.height).toBe(true);
  // Asks the browser what lies topmost at the middle of the close control. Were the panel stacked
  // above it, the label found would not be Dismiss.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('aria-label'),
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
  expect(hit).toBe('Dismiss');
  await page.tap('#messages .message button[aria-label="Dismiss"]');
  await expect(message).toHaveCount(0);
});

test('a long message stays a few lines tall and scrolls inside itself', async ({ page }) => {
  await openViewer(page);
  // With the heading line this makes 41 lines, far beyond the five allowed below.
  const lines = Array.from({ length: 40 }, (_, i) => `missing-texture-${i}.png`).join('\n');
  await show(page, `big.json: 40 textures not found:\n${lines}`);
  const text = page.locator('#messages .message-text');
  // `parseFloat` drops the px of the computed line height. A value of `normal` would give NaN and
  // fail both bounds.
  const size = await text.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    line: Number.parseFloat(getComputedStyle(el).lineHeight),
    scrollable: el.scrollHeight > el.clientHeight,
  }));
  expect(size.height).toBeLessThanOrEqual(5 * size.line);
  expect(size.height).toBeGreaterThanOrEqual(2 * size.line);
  expect(size.scrollable).toBe(true);
  // The browser clamps `scrollTop` to its largest value, so this goes to the very end, where the
  // last name, number 39, must come into view.
  await text.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(text.getByText('missing-texture-39.png')).toBeInViewport();
});

test('60 bad documents picked at once give one message that lists them, and one action dismisses all', async ({
  page,
}) => {
  await openViewer(page);
  await show(page, 'an earlier failure');
  await expect(page.getByRole('button', { name: 'Dismiss all' })).toHaveCount(0);
  const names = Array.from({ length: 60 }, (_, i) => `bad-${i}.json`);
  // A file name that is also markup: inserted as HTML it would create an `img` element, so the
  // test later looks for one inside `#messages`.
  names[7] = '<img src=x onerror=alert(1)>.json';
  await page.setInputFiles(
    '#file',
    names.map((name) => fileUpload(name, '{nope', 'application/json')),
  );
  const group = page.locator('#messages .message-group');
  await expect(group).toHaveCount(1);
  const summary = group.locator('summary');
  await expect(summary).toHaveText('60 documents could not be read');
  // Beside the earlier failure, one message stands for the 60.
  await expect(page.locator('#messages .message')).toHaveCount(2);
  // Gathered, it is no taller than one message of a few lines.
  expect((await group.boundingBox())?.height).toBeLessThan(120);

  await summary.click();
  const listed = group.locator('.message-text');
  await expect(listed).toHaveCount(60);
  // Documents are read side by side: their failures come in any order.
  await expect(listed.filter({ hasText: '<img' })).toHaveText([
    /^<img src=x onerror=alert\(1\)>\.json: not a valid JSON/,
  ]);
  await expect(page.locator('#messages img')).toHaveCount(0);
  // Opened, the group still takes less than half of the 800 px screen. 400 px over 60 entries is
  // under 7 px each, so they cannot all be in view at once.
  expect((await group.boundingBox())?.height).toBeLessThan(400);

  await page.getByRole('button', { name: 'Dismiss all' }).click();
  await expect(page.locator('#messages')).toBeEmpty();
});

test('a gathered message follows the messages its owners take away', async ({ page }) => {
  await openViewer(page);
  const summary = page.locator('#messages .message-group summary');
  await page.evaluate(() => {
    const group = { key: 'notes', summary: (n: number) => `${n} notes` };
    const shown = ['a', 'b', 'c'].map((t) => window.viewer?.messages.show(t, 'notice', { group }));
    // The elements stay in the page because `evaluate` cannot hand them over. The array is never
    // shortened, so index 2 still means c after a is gone.
    (window as unknown as { shown: typeof shown }).shown = shown;
  });
  await expect(summary).toHaveText('3 notes');
  // Removes the element directly, without its close control, so the group has to notice the change
  // by itself.
  const removeShown = (i: number) =>
    page.evaluate((at) => (window as unknown as { shown: HTMLElement[] }).shown[at]?.remove(), i);
  await removeShown(0);
  await expect(summary).toHaveText('2 notes');
  await removeShown(2);
  // One left: it stands alone again, readable without opening anything.
  await expect(page.locator('#messages .message-group')).toHaveCount(0);
  // The × is the text of the message's close control.
  await expect(page.locator('#messages .message')).toHaveText(['b×']);
  await expect(page.locator('#messages .message-text')).toBeVisible();
});

test('with many failures of mixed kinds opened and scrolled through, dismiss-all stays at hand', async ({
  page,
}) => {
  await openViewer(page);
  // Ten each of an unreadable document, a file of no known format and a model lacking its image.
  const lacking = JSON.stringify(
    quadDocument({ quads: [{ centre: [0, 0], size: 1, diffuse: [1, 1, 1], texture: 'gone.png' }] }),
  );
  const kinds = [
    (i: number) => fileUpload(`bad-${i}.json`, '{nope', 'application/json'),
    (i: number) => fileUpload(`junk-${i}.stl`, 'junk', 'application/json'),
    (i: number) => fileUpload(`lacking-${i}.json`, lacking, 'application/json'),
  ];
  await page.setInputFiles(
    '#file',
    kinds.flatMap((kind) => Array.from({ length: 10 }, (_, i) => kind(i))),
  );
  const summaries = page.locator('#messages .message-group summary');
  await expect(summaries).toHaveCount(3, { timeout: 20_000 });
  // `all()` takes the summaries present at that moment without waiting, so the count of three has
  // to be settled first.
  for (const summary of await summaries.all()) await summary.tap();
  const messages = page.locator('#messages');
  await messages.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // Unless the messages overflow and scroll, finding the button in view below would prove nothing.
  expect(await messages.evaluate((el) => el.scrollTop), 'the messages scroll').toBeGreaterThan(0);
  const dismissAll = page.getByRole('button', { name: 'Dismiss all' });
  await expect(dismissAll).toBeInViewport({ ratio: 1 });
  await dismissAll.tap();
  await expect(messages).toBeEmpty();
});
