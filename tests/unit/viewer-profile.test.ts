/*
 * Checks that a viewer profile survives being encoded into a web address and decoded again, and
 * that bad addresses are refused with a telling message. The support helpers turn a profile into a
 * list of fields, the fields into bytes and the bytes into an address; the decoder under test goes
 * the whole way back. Working on the field list lets a test add, drop or distort single fields
 * before encoding. Most comparisons round both sides to 32-bit floats, since that is what the
 * message carries.
 */
import { describe, expect, it } from 'vitest';
import {
  CARDBOARD_V1,
  CARDBOARD_V2,
  decodeViewerAddress,
  type ViewerProfile,
} from '../../src/stereo/viewer-profile.ts';
import {
  encodeFields,
  type Field,
  profileFields,
  viewerAddress,
} from '../support/viewer-address.ts';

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
  // Rounding twice changes nothing, so this can be applied to the decoded profile and the expected
  // one alike, and a difference that remains is a real one.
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

const decoded = (text: string) => asFloat32(decodeViewerAddress(text));

const address = (fields: Field[], prefix?: string) => viewerAddress(encodeFields(fields), prefix);

describe('viewer addresses', () => {
  // Compared without rounding, unlike the round trips below. The 32-bit float nearest 0.042 is a
  // slightly different number once widened to a double, so the decoder has to return the short
  // decimal for toEqual to hold.
  it('reads 0.042 back as 0.042, not as the float nearest to it', () => {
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
    // A list of numbers may arrive as one packed field or as the same field repeated, and both
    // must decode to the same profile.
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

  // Skipping needs the right length for each kind, or every later field is read from the wrong
  // byte. The value 300 exceeds the 127 that one varint byte can hold, and field number 2000 needs
  // a key longer than one byte.
  it('skips fields it does not know, of every kind, wherever they stand', () => {
    const fields = profileFields(ODD_VIEWER);
    fields.splice(2, 0, { field: 10, varint: 300 }, { field: 12, varint: 1 });
    // This index counts the two fields just inserted, so these go in before what was the fifth
    // field of the original list.
    fields.splice(6, 0, { field: 9, text: 'ignored' }, { field: 13, float: 9 });
    fields.push({ field: 2000, fixed64: [1, 2, 3, 4, 5, 6, 7, 8] });
    expect(decoded(address(fields))).toEqual(asFloat32(ODD_VIEWER));
  });

  // Numbers that are not sent fall back to the first cardboard's, but the vendor and model become
  // empty, so an unnamed viewer does not pass for that one.
  it('keeps the first cardboard for fields the message does not give', () => {
    const profile = decodeViewerAddress(address([{ field: 4, float: 0.062 }]));
    expect(profile).toEqual({ ...CARDBOARD_V1, vendor: '', model: '', interLensDistance: 0.062 });
  });

  // Encoded once and shared by the rows below. The cut messages are shorter views of these bytes,
  // which stay unchanged.
  const v1 = encodeFields(profileFields(CARDBOARD_V1));
  const good = viewerAddress(v1);
  // Each row breaks one thing. The + replaces a single character, so the length stays right and
  // just the alphabet is wrong. Dropping 6 bytes removes one float and half of another, so the
  // list ends before its stated length. The byte 0x43 is 67 = 8 * 8 + 3, field 8 of kind 3.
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
    ['a negative lens distance', address([{ field: 3, float: -0.04 }]), /distances/],
    ['an angle of 90 degrees', address([{ field: 5, floats: [40, 90, 40, 40] }]), /angles/],
    ['a deprecated group field', viewerAddress(Uint8Array.from([0x43])), /unknown kind 3/],
    ['no data', 'https://google.com/cardboard/cfg?p=', /no viewer data/],
    ['another site with data', 'https://example.com/cardboard/cfg?p=AAAA', /not a viewer address/],
    ['no web address at all', 'cardboard v1', /not a web address/],
    ['another scheme', 'ftp://google.com/cardboard/cfg?p=AAAA', /not a web address/],
  ])('refuses %s with a clear reason', (_title, text, reason) => {
    // The pattern ties each row to its own check; a bare toThrow would also pass if some other
    // check refused the text first.
    expect(() => decodeViewerAddress(text)).toThrow(reason);
  });

  it('refuses base64 whose length no whole number of bytes can have', () => {
    // Five digits hold 30 bits: no whole number of bytes, so it is refused rather than read.
    expect(() => decodeViewerAddress('https://google.com/cardboard/cfg?p=AAAAA')).toThrow(/base64/);
  });

  // A short link carries no profile data itself, so the message has to tell the user how to get
  // the full address.
  it.each([
    ['a shortener', 'https://goo.gl/abc123'],
    ["the maker's short host", 'http://g.co/cardboard'],
  ])('refuses %s and says to open the link and paste where it leads', (_title, link) => {
    expect(() => decodeViewerAddress(link)).toThrow(
      /Open the link in the browser and paste the address it leads to/,
    );
  });
});
