import { turningTangent } from './lens-geometry.ts';

/** Where the lenses sit relative to the phone's screen, seen with the phone in landscape. */
export type VerticalAlignment = 'bottom' | 'centre' | 'top';

/** The optics of one head-mounted viewer; distances in metres, angles in degrees. */
export interface ViewerProfile {
  vendor: string;
  model: string;
  screenToLensDistance: number;
  interLensDistance: number;
  trayToLensDistance: number;
  verticalAlignment: VerticalAlignment;
  /** Outer, inner, bottom and top half-angles of the left eye; the right eye mirrors outer and inner. */
  leftEyeFieldOfViewAngles: [number, number, number, number];
  /** k1, k2, ... of the lens's radial distortion r·(1 + k1·r² + k2·r⁴ + ...). */
  distortionCoefficients: number[];
}

/** The first cardboard viewer. */
export const CARDBOARD_V1: ViewerProfile = {
  vendor: 'Google',
  model: 'Cardboard v1',
  screenToLensDistance: 0.042,
  interLensDistance: 0.06,
  trayToLensDistance: 0.035,
  verticalAlignment: 'bottom',
  leftEyeFieldOfViewAngles: [40, 40, 40, 40],
  distortionCoefficients: [0.441, 0.156],
};

/** The second cardboard viewer, for phones up to 6 inches. */
export const CARDBOARD_V2: ViewerProfile = {
  vendor: 'Google',
  model: 'Cardboard v2',
  screenToLensDistance: 0.039,
  interLensDistance: 0.0639,
  trayToLensDistance: 0.035,
  verticalAlignment: 'bottom',
  leftEyeFieldOfViewAngles: [60, 60, 60, 60],
  distortionCoefficients: [0.33582565, 0.55348682],
};

/** The built-in profiles by the name a page address or the settings use for them. */
export const BUILT_IN_VIEWERS: Readonly<Record<string, ViewerProfile>> = {
  'cardboard-v1': CARDBOARD_V1,
  'cardboard-v2': CARDBOARD_V2,
};

/**
 * What went wrong with a viewer address: it is no viewer address at all, or it is one whose
 * profile cannot be read or drawn.
 */
export type ViewerAddressProblem = 'not-an-address' | 'unreadable';

/** Why a viewer address could not be read; the message (starting "it ...") is meant for the user. */
export class ViewerAddressError extends Error {
  constructor(
    message: string,
    readonly problem: ViewerAddressProblem = 'unreadable',
  ) {
    super(message);
    this.name = 'ViewerAddressError';
  }
}

// The forms a viewer's printed code leads to; each carries the profile in its `p` parameter.
const PROFILE_ADDRESSES: ReadonlyArray<[host: string, path: string]> = [
  ['google.com', '/cardboard/cfg'],
  ['google.com', '/get/cardboard/download'],
  ['vr.google.com', '/cardboard/download'],
];

// Hosts that only lead on to another address; following one needs the network.
const SHORT_LINK_HOSTS = new Set([
  'goo.gl',
  'g.co',
  'bit.ly',
  'tinyurl.com',
  't.co',
  'ow.ly',
  'is.gd',
  'buff.ly',
  'cutt.ly',
  'rb.gy',
  'tiny.cc',
  'shorturl.at',
]);

// Fields 1 to 7 and 11 describe the viewer; a message with none of them describes nothing.
const VIEWER_FIELDS = new Set([1, 2, 3, 4, 5, 6, 7, 11]);

const ALIGNMENTS: readonly VerticalAlignment[] = ['bottom', 'centre', 'top'];

const notAnAddress = () => new ViewerAddressError('it is not a viewer address.', 'not-an-address');

/** Reads the profile held by the address printed (as a code) on a viewer. */
export function decodeViewerAddress(address: string): ViewerProfile {
  const text = address.trim();
  let url: URL;
  try {
    // Code scanners often drop the scheme.
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
  } catch {
    throw notAnAddress();
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw notAnAddress();
  const host = url.hostname.replace(/^www\./, '');
  const path = url.pathname.replace(/\/+$/, '');
  const known = PROFILE_ADDRESSES.some(([h, p]) => h === host && p === path);
  const data = url.searchParams.get('p');
  if (!known) {
    if (SHORT_LINK_HOSTS.has(host) && path !== '') {
      throw new ViewerAddressError(
        'it is a short link, which needs the network to be followed. Open the link in the browser and paste the address it leads to.',
      );
    }
    throw notAnAddress();
  }
  if (data === null || data === '') {
    throw new ViewerAddressError('it carries no viewer data (no p= part).');
  }
  return decodeProfile(fromBase64Url(data));
}

const BASE64_URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function fromBase64Url(data: string): Uint8Array {
  const digits = data.replace(/=+$/, '');
  if (digits.length % 4 === 1) throw new ViewerAddressError('its data is not valid base64.');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let n = 0;
  for (const char of digits) {
    const value = BASE64_URL.indexOf(char);
    if (value < 0) throw new ViewerAddressError(`its data is not valid base64 ("${char}").`);
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[n++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_BYTES = 2;
const WIRE_FIXED32 = 5;

/** Reads a protocol-buffer message field by field; throws when it ends inside one. */
class MessageReader {
  pos = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.pos >= this.bytes.length;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      const byte = this.take(1)[0] ?? 0;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
    throw new ViewerAddressError('its data holds a number that never ends.');
  }

  take(length: number): Uint8Array {
    if (this.pos + length > this.bytes.length) {
      throw new ViewerAddressError('its data is cut short in the middle of a field.');
    }
    const part = this.bytes.subarray(this.pos, this.pos + length);
    this.pos += length;
    return part;
  }

  float(): number {
    const offset = this.pos;
    this.take(4);
    return shortestFloat(this.view.getFloat32(offset, true));
  }

  /** The floats of one field, whether written one by one or packed into bytes. */
  floats(wire: number): number[] {
    if (wire === WIRE_FIXED32) return [this.float()];
    if (wire !== WIRE_BYTES) throw wrongType();
    const packed = new MessageReader(this.take(this.varint()));
    if (packed.bytes.length % 4 !== 0) {
      throw new ViewerAddressError('its data has a list of numbers cut short.');
    }
    const values: number[] = [];
    while (!packed.done) values.push(packed.float());
    return values;
  }

  skip(wire: number): void {
    if (wire === WIRE_VARINT) this.varint();
    else if (wire === WIRE_FIXED64) this.take(8);
    else if (wire === WIRE_BYTES) this.take(this.varint());
    else if (wire === WIRE_FIXED32) this.take(4);
    else throw new ViewerAddressError(`its data has a field of unknown kind ${wire}.`);
  }
}

function wrongType(): ViewerAddressError {
  return new ViewerAddressError('its data has a field of the wrong kind.');
}

/** The shortest decimal that is the same 32-bit float, so 0.042 reads back as 0.042. */
function shortestFloat(value: number): number {
  for (let digits = 1; digits < 10; digits++) {
    const candidate = Number(value.toPrecision(digits));
    if (Math.fround(candidate) === value) return candidate;
  }
  return value;
}

const utf8 = new TextDecoder();

/** Decodes the profile message; fields it does not give keep the first cardboard's values. */
function decodeProfile(bytes: Uint8Array): ViewerProfile {
  const profile: ViewerProfile = {
    ...CARDBOARD_V1,
    vendor: '',
    model: '',
    leftEyeFieldOfViewAngles: [...CARDBOARD_V1.leftEyeFieldOfViewAngles],
    distortionCoefficients: [...CARDBOARD_V1.distortionCoefficients],
  };
  const reader = new MessageReader(bytes);
  let angles: number[] | undefined;
  let coefficients: number[] | undefined;
  let viewerFields = 0;
  const float = (wire: number) => {
    if (wire !== WIRE_FIXED32) throw wrongType();
    return reader.float();
  };
  const text = (wire: number) => {
    if (wire !== WIRE_BYTES) throw wrongType();
    return utf8.decode(reader.take(reader.varint()));
  };
  while (!reader.done) {
    const tag = reader.varint();
    const field = Math.floor(tag / 8);
    const wire = tag % 8;
    if (VIEWER_FIELDS.has(field)) viewerFields++;
    switch (field) {
      case 1:
        profile.vendor = text(wire);
        break;
      case 2:
        profile.model = text(wire);
        break;
      case 3:
        profile.screenToLensDistance = float(wire);
        break;
      case 4:
        profile.interLensDistance = float(wire);
        break;
      case 5:
        angles = [...(angles ?? []), ...reader.floats(wire)];
        break;
      case 6:
        profile.trayToLensDistance = float(wire);
        break;
      case 7:
        coefficients = [...(coefficients ?? []), ...reader.floats(wire)];
        break;
      case 11: {
        if (wire !== WIRE_VARINT) throw wrongType();
        const value = reader.varint();
        const alignment = ALIGNMENTS[value];
        if (!alignment) throw new ViewerAddressError(`its vertical alignment ${value} is unknown.`);
        profile.verticalAlignment = alignment;
        break;
      }
      default:
        reader.skip(wire);
    }
  }
  if (viewerFields === 0) {
    throw new ViewerAddressError('it carries no viewer data (its p= part holds no viewer fields).');
  }
  if (angles) {
    if (angles.length !== 4) {
      throw new ViewerAddressError(`it gives ${angles.length} field-of-view angles instead of 4.`);
    }
    profile.leftEyeFieldOfViewAngles = angles as ViewerProfile['leftEyeFieldOfViewAngles'];
  }
  if (coefficients) profile.distortionCoefficients = coefficients;
  checkProfile(profile);
  return profile;
}

// What a phone viewer can be: beyond these its lenses land off the screen or its eyes shrink.
const DISTANCE_LIMITS: ReadonlyArray<
  [
    key: 'screenToLensDistance' | 'interLensDistance' | 'trayToLensDistance',
    what: string,
    min: number,
    max: number,
  ]
> = [
  ['screenToLensDistance', 'screen-to-lens distance', 0.02, 0.08],
  ['interLensDistance', 'inter-lens distance', 0.05, 0.08],
  ['trayToLensDistance', 'tray-to-lens distance', 0.01, 0.06],
];
const ANGLE_LIMITS = [10, 85];
// Real profiles give two; a long list only makes the polynomial overflow.
const MAX_DISTORTION_COEFFICIENTS = 8;
const COEFFICIENT_LIMIT = 10;

const millimetres = (metres: number) => `${Number((metres * 1000).toPrecision(6))} mm`;
const degrees = (radians: number) => `${Math.round((radians * 180) / Math.PI)} degrees`;

/** Throws, naming the value, when `p` is not a viewer the lens-true pair can draw. */
function checkProfile(p: ViewerProfile): void {
  for (const [key, what, min, max] of DISTANCE_LIMITS) {
    const value = p[key];
    if (!(value >= min && value <= max)) {
      throw new ViewerAddressError(
        `its ${what} of ${millimetres(value)} is not one a phone viewer has (${millimetres(min)} to ${millimetres(max)}).`,
      );
    }
  }
  const [minAngle, maxAngle] = ANGLE_LIMITS as [number, number];
  for (const angle of p.leftEyeFieldOfViewAngles) {
    if (!(angle >= minAngle && angle <= maxAngle)) {
      throw new ViewerAddressError(
        `its field-of-view angle of ${angle} degrees is not one a phone viewer has (${minAngle} to ${maxAngle} degrees).`,
      );
    }
  }
  const k = p.distortionCoefficients;
  if (k.length > MAX_DISTORTION_COEFFICIENTS) {
    throw new ViewerAddressError(
      `it gives ${k.length} distortion coefficients; a viewer has at most ${MAX_DISTORTION_COEFFICIENTS}.`,
    );
  }
  const wild = k.find((c) => !(Math.abs(c) <= COEFFICIENT_LIMIT));
  if (wild !== undefined) {
    throw new ViewerAddressError(
      `its distortion coefficient ${wild} is not one a lens has (-${COEFFICIENT_LIMIT} to ${COEFFICIENT_LIMIT}).`,
    );
  }
  // The eye's picture reaches its corners: the widest side and the tallest side together.
  const [outer, inner, bottom, top] = p.leftEyeFieldOfViewAngles.map((a) => (a * Math.PI) / 180);
  const field = Math.hypot(
    Math.tan(Math.max(outer ?? 0, inner ?? 0)),
    Math.tan(Math.max(bottom ?? 0, top ?? 0)),
  );
  const turn = turningTangent(k, field);
  if (turn !== undefined) {
    throw new ViewerAddressError(
      `its distortion (${k.join(', ')}) turns back ${degrees(Math.atan(turn))} from the lens centre, within its field of view of ${degrees(Math.atan(field))}.`,
    );
  }
}
