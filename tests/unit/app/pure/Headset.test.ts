/*
 * Checks how the size of the phone's screen and the choice of viewer are worked out from what a
 * user, the page address or an earlier run supplies. The first group follows one Headset through
 * size changes, where the order of calls matters: the pixel size is applied first, then
 * millimetres are fitted to it, and later pixel sizes reuse that scale. The other groups feed text
 * to the settings functions and compare the parsed value or the exact message shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCREEN_SCALE, Headset } from '../../../../src/app/pure/Headset.ts';
import {
  labelOf,
  parseScreenSize,
  parseStoredHeadset,
  screenFromParameter,
  viewerFromChoice,
  viewerProblemText,
} from '../../../../src/app/settings/headset-settings.ts';
import { CARDBOARD_V2, decodeViewerAddress } from '../../../../src/stereo/viewer-profile.ts';

describe('the headset screen size', () => {
  it('takes 160 CSS pixels per inch until told otherwise', () => {
    const headset = new Headset();
    headset.applySize(844, 390);
    // 844 x 0.15875 = 133.985 mm; 390 x 0.15875 = 61.9125 mm.
    expect(headset.screen).toEqual({ widthMm: 133.985, heightMm: 61.9125 });
  });

  it('makes the surface span a given size exactly, and keeps the phone figures when it turns', () => {
    const headset = new Headset();
    headset.applySize(844, 390);
    // What lasts from this call is a ratio for the long side, 134 / 844 mm per pixel, and one for
    // the short side, 62 / 390. They belong to the phone's sides and not to width and height,
    // which is why turning the phone swaps the two results.
    headset.fitScreen(134, 62);
    expect(headset.screen).toEqual({ widthMm: 134, heightMm: 62 });
    // Browser bars take 40 px of the height: the scale stays, so the size shrinks with it.
    headset.applySize(844, 350);
    expect(headset.screen.heightMm).toBeCloseTo((350 * 62) / 390, 9);
    // Turned to portrait, the long side is still 134 mm long.
    headset.applySize(390, 844);
    expect(headset.screen).toEqual({ widthMm: 62, heightMm: 134 });
  });

  it('sets the landscape width with square pixels, the height following', () => {
    const headset = new Headset();
    // The view is upright here, so the 150 mm go to the 844 px side, which is now the height. The
    // other side uses the same 150 / 844 mm per pixel, so 390 px come to about 69.3 mm.
    headset.applySize(390, 844);
    headset.setWidthMm(150);
    expect(headset.screen.heightMm).toBeCloseTo(150, 9);
    expect(headset.screen.widthMm).toBeCloseTo((150 * 390) / 844, 9);
  });
});

describe('headset settings from the page address', () => {
  // The whole text has to be a size: decimals, a capital X and spaces around the numbers are
  // accepted, but a unit at the end, a zero or a minus sign gives undefined.
  it.each([
    ['134x62', { widthMm: 134, heightMm: 62 }],
    ['140.5X65.25', { widthMm: 140.5, heightMm: 65.25 }],
    [' 150 x 70 ', { widthMm: 150, heightMm: 70 }],
    ['134', undefined],
    ['0x62', undefined],
    ['-134x62', undefined],
    ['134x62mm', undefined],
  ])('reads the screen size %j', (text, size) => {
    expect(parseScreenSize(text)).toEqual(size);
  });

  it.each([
    ['none', null],
    ['cardboard-v2', CARDBOARD_V2],
  ])('names the viewer %s', (choice, profile) => {
    // toBe asks for the very same profile object, not an equal copy, and for null when no viewer
    // is wanted, which is a valid choice and no error.
    expect(viewerFromChoice(choice)).toBe(profile);
  });

  it('takes no name an object has of its own kind for a viewer', () => {
    // Looking up 'constructor' in a plain object finds an inherited function, so a bare lookup by
    // name would return that as a profile.
    expect(() => viewerFromChoice('constructor')).toThrow(/no viewer has that name/);
  });

  it('says which names there are when a bare name is no viewer, rather than calling it a link', () => {
    expect(() => viewerFromChoice('cardboard-v3')).toThrow(
      'no viewer has that name (there are cardboard-v1, cardboard-v2, none).',
    );
  });
});

describe('screen sizes from the page address', () => {
  // Both ends of the range, 40 and 300 mm, are themselves allowed. Only the turned size carries a
  // note, and toEqual would fail the other rows if they had one.
  it.each([
    ['a phone in landscape', '134x62', { widthMm: 134, heightMm: 62 }],
    ['the smallest sides', '40x40', { widthMm: 40, heightMm: 40 }],
    ['the largest sides', '300x300', { widthMm: 300, heightMm: 300 }],
    [
      'a phone held upright, turned',
      '62x134',
      {
        widthMm: 134,
        heightMm: 62,
        note: 'The screen size 62x134 was taken as 134x62: the width is the longer side, as the phone lies in the viewer.',
      },
    ],
  ])('takes %s', (_title, text, screen) => {
    expect(screenFromParameter(text)).toEqual(screen);
  });

  // These texts do read as two numbers, so the answer names the allowed range; text that is no
  // size gets the hint about the format instead.
  it.each([
    ['a side of kilometres', '99999999999x1'],
    ['sides of a tenth of a micrometre', '0.0001x0.0001'],
    ['one side too short', '134x39.9'],
    ['one side too long', '300.1x62'],
  ])('refuses %s, naming it and the range', (_title, text) => {
    expect(screenFromParameter(text)).toEqual({
      problem: `Could not use the screen size ${text}: each side of a phone's screen lies between 40 and 300 mm.`,
    });
  });

  it('says how to write a size that is no size', () => {
    expect(screenFromParameter('big')).toEqual({
      problem:
        'Could not use the screen size big: give it as WIDTHxHEIGHT in millimetres, such as 134x62.',
    });
  });
});

describe('what the last run kept', () => {
  const scale = { longMm: 134, longPx: 844, shortMm: 62, shortPx: 390 };
  it.each([
    ['a viewer and a scale', { viewer: 'cardboard-v2', scale }],
    ['a viewer alone', { viewer: 'cardboard-v2' }],
  ])('reads %s back', (_title, kept) => {
    // toEqual treats a property that is undefined like one that is absent, so the row without a
    // scale passes either way.
    expect(parseStoredHeadset(JSON.stringify(kept))).toEqual({ scale: undefined, ...kept });
  });

  // 1e308 and 1e-300 are finite and above zero, so a test for just that would let them through and
  // the sizes worked out from them would be useless. A spoilt scale also takes the viewer stored
  // beside it along: the result is empty.
  it.each([
    ['not JSON', '{"viewer": '],
    [
      'a scale of 1e308 mm',
      JSON.stringify({ viewer: 'cardboard-v2', scale: { ...scale, longMm: 1e308 } }),
    ],
    [
      'a scale of 1e-300 mm',
      JSON.stringify({ viewer: 'cardboard-v2', scale: { ...scale, shortMm: 1e-300 } }),
    ],
    ['a side over 1e-300 pixels', JSON.stringify({ scale: { ...scale, longPx: 1e-300 } })],
    ['a side over 1e308 pixels', JSON.stringify({ scale: { ...scale, shortPx: 1e308 } })],
    [
      'a scale with a number missing',
      JSON.stringify({ scale: { longMm: 134, longPx: 844, shortMm: 62 } }),
    ],
    ['a scale of text', JSON.stringify({ scale: { ...scale, longMm: '134' } })],
  ])('drops an entry that is spoilt: %s', (_title, text) => {
    expect(parseStoredHeadset(text)).toEqual({});
  });

  it('keeps the viewer of an entry that earlier runs wrote with the built-in scale', () => {
    // The scale goes through JSON, so it comes back as a new object and can be recognised as the
    // built-in one by its numbers only. Unlike a spoilt scale, it leaves the viewer in place.
    const text = JSON.stringify({ viewer: 'cardboard-v1', scale: DEFAULT_SCREEN_SCALE });
    expect(parseStoredHeadset(text)).toEqual({ viewer: 'cardboard-v1', scale: undefined });
  });
});

describe('viewers read from an address', () => {
  // A vendor of blanks counts as none. The long name is cut to 40 characters: 30 of the vendor, a
  // space, 8 of the model and the ellipsis.
  it.each([
    ['its vendor and model', { vendor: 'Maker', model: 'Pasted' }, 'Maker Pasted'],
    ['its model alone', { vendor: '', model: 'Pasted' }, 'Pasted'],
    ['no name at all', { vendor: ' ', model: '' }, 'From address'],
    [
      'the name of a built-in',
      { vendor: '', model: 'Cardboard v1' },
      'Cardboard v1 (from address)',
    ],
    [
      'a long name, cut',
      { vendor: 'V'.repeat(30), model: 'M'.repeat(30) },
      `${'V'.repeat(30)} ${'M'.repeat(8)}…`,
    ],
  ])('are listed by %s', (_title, names, label) => {
    expect(labelOf({ ...CARDBOARD_V2, ...names })).toBe(label);
  });

  it.each([
    [
      'words',
      'hello there',
      'hello there is not a viewer address: paste the address printed on the viewer',
    ],
    [
      'a short link',
      'https://goo.gl/abc',
      'Could not use the viewer address https://goo.gl/abc: it is a short link, which needs the network to be followed. Open the link in the browser and paste the address it leads to.',
    ],
    [
      'an address without viewer fields',
      'https://google.com/cardboard/cfg?p=AAAAAAAA',
      'Could not use the viewer address https://google.com/cardboard/cfg?p=AAAAAAAA: it carries no viewer data (its p= part holds no viewer fields).',
    ],
  ])('say what is wrong with %s', (_title, text, message) => {
    // The message is built from the text and the error together, so the error is caught and handed
    // on instead of being checked with toThrow.
    let error: unknown;
    try {
      decodeViewerAddress(text);
    } catch (thrown) {
      error = thrown;
    }
    expect(viewerProblemText(text, error)).toBe(message);
  });
});
