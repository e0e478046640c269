/*
 * Checks the screen size in millimetres that a Headset derives from the CSS pixels given to
 * applySize, first at the default scale and then after fitScreen or setWidthMm has changed it.
 * Each case applies a pixel size before it fits or sets one. The second group covers the readers
 * that turn setting texts into a screen size or a viewer profile.
 */
import { describe, expect, it } from 'vitest';
import { Headset } from '../../src/app/Headset.ts';
import { parseScreenSize, viewerFromChoice } from '../../src/app/headset-settings.ts';
import { CARDBOARD_V2 } from '../../src/stereo/viewer-profile.ts';

describe('the headset screen size', () => {
  it('takes 160 CSS pixels per inch until told otherwise', () => {
    const headset = new Headset();
    // An inch is 25.4 mm, so one pixel is 25.4 / 160 = 0.15875 mm on both axes.
    headset.applySize(844, 390);
    // 844 x 0.15875 = 133.985 mm; 390 x 0.15875 = 61.9125 mm.
    expect(headset.screen).toEqual({ widthMm: 133.985, heightMm: 61.9125 });
  });

  it('makes the surface span a given size exactly, and keeps the phone figures when it turns', () => {
    const headset = new Headset();
    headset.applySize(844, 390);
    headset.fitScreen(134, 62);
    expect(headset.screen).toEqual({ widthMm: 134, heightMm: 62 });
    // Browser bars take 40 px of the height: the scale stays, so the size shrinks with it.
    headset.applySize(844, 350);
    // The fitted scale is 62 / 390 = 0.15897 mm per pixel, so 350 pixels give about 55.64 mm.
    expect(headset.screen.heightMm).toBeCloseTo((350 * 62) / 390, 9);
    // Turned to portrait, the long side is still 134 mm long.
    headset.applySize(390, 844);
    expect(headset.screen).toEqual({ widthMm: 62, heightMm: 134 });
  });

  it('sets the landscape width with square pixels, the height following', () => {
    const headset = new Headset();
    headset.applySize(390, 844);
    headset.setWidthMm(150);
    expect(headset.screen.heightMm).toBeCloseTo(150, 9);
    // The long side, 844 pixels, takes the 150 mm even in portrait; the 390 pixels across then
    // measure about 69.31 mm.
    expect(headset.screen.widthMm).toBeCloseTo((150 * 390) / 844, 9);
  });
});

describe('headset settings from the page address', () => {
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
    // Compared by identity: the choice yields the shared profile object, not a copy.
    expect(viewerFromChoice(choice)).toBe(profile);
  });

  it('says which names there are when a bare name is no viewer, rather than calling it a link', () => {
    expect(() => viewerFromChoice('cardboard-v3')).toThrow(
      'no viewer has that name (there are cardboard-v1, cardboard-v2, none).',
    );
  });
});
