/*
 * Encodes viewer profiles into addresses, decodes them with decodeViewerAddress and compares the
 * profile or the refusal that comes back. The messages are built from lists of fields, so a test
 * can add, drop or spoil single fields before encoding. Round trips are compared after asFloat32
 * has rounded both sides to what the message can hold. Refusals are checked by their text or,
 * where the kind of failure matters, by the error's problem property. The last group changes
 * values of the first cardboard to probe the limits of a viewer that can be drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  CARDBOARD_V1,
  CARDBOARD_V2,
  decodeViewerAddress,
  type ViewerProfile,
} from '../../../src/stereo/viewer-profile.ts';
import {
  encodeFields,
  type Field,
  profileFields,
  viewerAddress,
} from '../../support/viewer-address.ts';

// A made-up viewer whose every field differs from the first cardboard's, so a field that is not
// read (and keeps its default) shows.
const ODD_VIEWER: ViewerProfile = {
  vendor: 'Ünïcode Optics',
  model: 'Wide 3',
  screenToLensDistance: 0.0375,
  interLensDistance: 0.0645,
  trayToLensDistance: 0.0282,
  verticalAlignment: 'centre',
  leftEyeFieldOfViewAngles: [50, 45, 55, 52.5],
  distortionCoefficients: [0.25, 0.125, -0.0625],
};

/** The profile as 32-bit floats carry it: the message holds no more digits than that. */
function asFloat32(p: ViewerProfile): ViewerProfile {
  // The mapped result is a plain number[], so the field-of-view angles need a cast back to their
  // own type below.
  const f = (values: readonly number[]) => values.map(Math.fround);
  return {
    ...p,
    screenToLensDistance: Math.fround(p.screenToLensDistance),
    interLensDistance: Math.fround(p.interLensDistance),
    trayToLensDistance: Math.fround(p.trayToLensDistance),
    leftEyeFieldOfViewAngles: f(
      p.leftEyeFieldOfViewAngles,
    ) as ViewerProfile['leftEyeFieldOfViewAngles'],
    distortionCoefficients: f(p.distortionCoefficients),
  };
}

/**
 * Rounds the decoded side too. The decoder returns short decimals such as 0.042, which would
 * differ from a profile rounded by Math.fround.
 */
const decoded = (text: string) => asFloat32(decodeViewerAddress(text));

const address = (fields: Field[], prefix?: string) => viewerAddress(encodeFields(fields), prefix);

describe('viewer addresses', () => {
  it('reads 0.042 back as 0.042, not as the float nearest to it', () => {
    // Compared without asFloat32, so the decoder itself must turn the 32-bit value back into the
    // decimal 0.042.
    expect(decodeViewerAddress(address(profileFields(CARDBOARD_V1)))).toEqual(CARDBOARD_V1);
  });

  it.each([
    ['Cardboard v1, packed lists', CARDBOARD_V1, true],
    ['Cardboard v1, one field per number', CARDBOARD_V1, false],
    ['Cardboard v2, packed lists', CARDBOARD_V2, true],
    ['Cardboard v2, one field per number', CARDBOARD_V2, false],
    ['a viewer unlike both, packed lists', ODD_VIEWER, true],
    ['a viewer unlike both, one field per number', ODD_VIEWER, false],
    [
      'a viewer with its lenses aligned to the top',
      { ...ODD_VIEWER, verticalAlignment: 'top' } satisfies ViewerProfile,
      true,
    ],
  ])('reads back %s', (_title, profile, packed) => {
    // Packed or not, a list must decode to the same numbers in the same order.
    expect(decoded(address(profileFields(profile, packed)))).toEqual(asFloat32(profile));
  });

  it.each([
    ['http', 'http://google.com/cardboard/cfg?p='],
    ['www', 'https://www.google.com/cardboard/cfg?p='],
    ['the download form', 'https://google.com/get/cardboard/download/?p='],
    ['the vr host form', 'https://vr.google.com/cardboard/download/?p='],
    ['no scheme, as scanners give it', 'google.com/cardboard/cfg?p='],
  ])('takes the address form with %s', (_title, prefix) => {
    expect(decoded(address(profileFields(CARDBOARD_V2), prefix))).toEqual(asFloat32(CARDBOARD_V2));
  });

  it('skips fields it does not know, of every kind, wherever they stand', () => {
    const fields = profileFields(ODD_VIEWER);
    // The number 300 takes two varint bytes, so skipping it means reading to the end of the varint
    // and not just one byte on.
    fields.splice(2, 0, { field: 10, varint: 300 }, { field: 12, varint: 1 });
    // Index 6 counts the two fields inserted above, so these land before what was the fifth field
    // of the profile.
    fields.splice(6, 0, { field: 9, text: 'ignored' }, { field: 13, float: 9 });
    // Field 2000 has a tag of 2000 * 8 + 1 = 16001, too large for one byte, so the tag must be
    // read as a varint as well.
    fields.push({ field: 2000, fixed64: [1, 2, 3, 4, 5, 6, 7, 8] });
    expect(decoded(address(fields))).toEqual(asFloat32(ODD_VIEWER));
  });

  it('keeps the first cardboard for fields the message does not give', () => {
    const profile = decodeViewerAddress(address([{ field: 4, float: 0.062 }]));
    // Vendor and model are the exception to the defaults: a message that does not name them yields
    // empty strings, not the first cardboard's names.
    expect(profile).toEqual({ ...CARDBOARD_V1, vendor: '', model: '', interLensDistance: 0.062 });
  });

  // The cut cases shorten these bytes before they are turned into text, so the base64 stays well
  // formed and the failure comes from reading the message.
  const v1 = encodeFields(profileFields(CARDBOARD_V1));
  const good = viewerAddress(v1);
  it.each([
    [
      'a character outside the URL-safe alphabet',
      `${good.slice(0, -3)}+${good.slice(-2)}`,
      /base64/,
    ],
    ['a message cut in the middle of a float', viewerAddress(v1.subarray(0, 20)), /cut short/],
    ['a message cut inside a string', viewerAddress(v1.subarray(0, 5)), /cut short/],
    [
      'a message cut inside a packed list',
      viewerAddress(v1.subarray(0, v1.length - 6)),
      /cut short/,
    ],
    ['a float sent as a varint', address([{ field: 3, varint: 4 }]), /wrong kind/],
    [
      'three field-of-view angles',
      address([{ field: 5, floats: [40, 40, 40] }]),
      /3 field-of-view/,
    ],
    ['an alignment beyond top', address([{ field: 11, varint: 3 }]), /alignment 3/],
    [
      'a negative lens distance',
      address([{ field: 3, float: -0.04 }]),
      /screen-to-lens distance of -40 mm/,
    ],
    ['an angle of 90 degrees', address([{ field: 5, floats: [40, 90, 40, 40] }]), /angle of 90/],
    ['a deprecated group field', viewerAddress(Uint8Array.from([0x43])), /unknown kind 3/],
    ['no data', 'https://google.com/cardboard/cfg?p=', /no viewer data/],
    [
      'data without one viewer field',
      'https://google.com/cardboard/cfg?p=AAAAAAAA',
      /no viewer data/,
    ],
    [
      'data holding only fields no viewer has',
      address([
        { field: 10, varint: 300 },
        { field: 12, text: 'x' },
      ]),
      /no viewer data/,
    ],
  ])('refuses %s with a clear reason', (_title, text, reason) => {
    // The pattern is matched against the error's message. In the group case, 0x43 is 67 = 8 * 8 +
    // 3, which reads as field 8 of kind 3. Distances are sent in metres but named in millimetres,
    // so -0.04 is reported as -40 mm.
    expect(() => decodeViewerAddress(text)).toThrow(reason);
  });

  it.each([
    ['another site with data', 'https://example.com/cardboard/cfg?p=AAAA'],
    ['words', 'hello there'],
    ['one word', 'hello'],
    ['a site of no shortener', 'https://example.com/abc123'],
    ["a shortener's bare host", 'https://goo.gl'],
    ['another scheme', 'ftp://google.com/cardboard/cfg?p=AAAA'],
  ])('says %s is no viewer address at all', (_title, text) => {
    // Matches on the problem property, which tells text that is no viewer address from a link or
    // message that cannot be read.
    expect(() => decodeViewerAddress(text)).toThrow(
      expect.objectContaining({ problem: 'not-an-address' }),
    );
  });

  // Only a remainder of one digit after groups of four is impossible: two left over carry one byte
  // and three carry two.
  it('refuses base64 whose length no whole number of bytes can have', () => {
    // Five digits hold 30 bits: no whole number of bytes, so it is refused rather than read.
    expect(() => decodeViewerAddress('https://google.com/cardboard/cfg?p=AAAAA')).toThrow(/base64/);
  });

  it.each([
    ['a shortener', 'https://goo.gl/abc123'],
    ["the maker's short host", 'http://g.co/cardboard'],
    ['a link shortener', 'bit.ly/3xYzAbc'],
  ])('refuses %s and says to open the link and paste where it leads', (_title, link) => {
    // A short link counts as unreadable, not as no address, because it may still lead to one; the
    // message has to tell the user how to get there.
    expect(() => decodeViewerAddress(link)).toThrow(
      expect.objectContaining({
        problem: 'unreadable',
        message: expect.stringContaining(
          'Open the link in the browser and paste the address it leads to',
        ),
      }),
    );
  });
});

/**
 * Starts from a profile that decodes without complaint, so a refusal can only come from the values
 * changed.
 */
const viewer = (changes: Partial<ViewerProfile>) =>
  address(profileFields({ ...CARDBOARD_V1, ...changes }));

describe('viewer profiles that cannot be drawn', () => {
  it.each([
    [
      'distortion turning back early (k1 = -1)',
      { distortionCoefficients: [-1] },
      /turns back 21 degrees .* field of view of 50 degrees/,
    ],
    [
      'distortion turning back later (k2 = -5)',
      { distortionCoefficients: [0.441, -5] },
      /turns back 22 degrees/,
    ],
    [
      '2,002 coefficients',
      { distortionCoefficients: Array.from({ length: 2002 }, (_, i) => (i % 2 ? -0.1 : 0.1)) },
      /2002 distortion coefficients; a viewer has at most 8/,
    ],
    ['a coefficient no lens has', { distortionCoefficients: [1e30] }, /coefficient 1e\+30/],
    [
      'lenses 0.99 m apart',
      { interLensDistance: 0.99 },
      /inter-lens distance of 990 mm .*50 mm to 80 mm/,
    ],
    [
      'lenses 1e-30 m from the screen',
      { screenToLensDistance: 1e-30 },
      /screen-to-lens distance of 1e-27 mm/,
    ],
    ['lenses 20 cm above the tray', { trayToLensDistance: 0.2 }, /tray-to-lens distance of 200 mm/],
    ['an eye of one degree', { leftEyeFieldOfViewAngles: [40, 40, 1, 40] }, /angle of 1 degrees/],
    [
      'a distance that is no number',
      { screenToLensDistance: Number.NaN },
      /screen-to-lens distance of NaN mm/,
    ],
  ] as Array<[string, Partial<ViewerProfile>, RegExp]>)(
    'refuses %s, naming the value',
    (_title, changes, reason) => {
      // With k1 = -1 the lens maps r to r - r^3, which peaks at r = 0.577 with a tangent of 0.385,
      // or 21 degrees. Beyond that, one direction would belong to two radii.
      expect(() => decodeViewerAddress(viewer(changes))).toThrow(reason);
    },
  );

  // The limits are inclusive: 50 mm and 80 mm between the lenses, the ends of the range quoted in
  // the refusal above, are both accepted. The wide lens does turn back, but only near 66 degrees,
  // past its widest angle of 55.
  it.each([
    [
      'a wide lens that flattens only past its field',
      {
        leftEyeFieldOfViewAngles: [50, 45, 55, 52.5],
        distortionCoefficients: [0.25, 0.125, -0.0625],
      },
    ],
    ['a lens without distortion', { distortionCoefficients: [] }],
    [
      'the widest values a viewer may have',
      {
        screenToLensDistance: 0.08,
        interLensDistance: 0.08,
        trayToLensDistance: 0.06,
        leftEyeFieldOfViewAngles: [85, 85, 85, 85],
      },
    ],
    [
      'the narrowest',
      {
        screenToLensDistance: 0.02,
        interLensDistance: 0.05,
        trayToLensDistance: 0.01,
        leftEyeFieldOfViewAngles: [10, 10, 10, 10],
      },
    ],
  ] as Array<[string, Partial<ViewerProfile>]>)('takes %s', (_title, changes) => {
    // An empty coefficient list has to come back empty, not replaced by the first cardboard's
    // coefficients as an absent field would be.
    expect(decoded(viewer(changes))).toEqual(asFloat32({ ...CARDBOARD_V1, ...changes }));
  });
});
