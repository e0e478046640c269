// A small protocol-buffer writer for viewer profiles, so tests make addresses the way a viewer's
// maker does, independently of the viewer's own reader.

/** One field to write: a varint, a 32-bit float, bytes or a string, or raw fixed 64-bit bytes. */
export type Field =
  | { field: number; varint: number }
  | { field: number; float: number }
  | { field: number; floats: number[] }
  | { field: number; text: string }
  | { field: number; fixed64: number[] };

function varint(value: number): number[] {
  const out: number[] = [];
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
  return out;
}

function float32(value: number): number[] {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, value, true);
  return [...bytes];
}

const tag = (field: number, wire: number) => varint(field * 8 + wire);

/** The message's bytes, fields in the order given. */
export function encodeFields(fields: Field[]): Uint8Array {
  const out: number[] = [];
  for (const f of fields) {
    if ('varint' in f) out.push(...tag(f.field, 0), ...varint(f.varint));
    else if ('float' in f) out.push(...tag(f.field, 5), ...float32(f.float));
    else if ('floats' in f) {
      const body = f.floats.flatMap(float32);
      out.push(...tag(f.field, 2), ...varint(body.length), ...body);
    } else if ('text' in f) {
      const body = [...new TextEncoder().encode(f.text)];
      out.push(...tag(f.field, 2), ...varint(body.length), ...body);
    } else out.push(...tag(f.field, 1), ...f.fixed64);
  }
  return Uint8Array.from(out);
}

/** What a profile message says: the fields of a viewer profile, in metres and degrees. */
export interface ProfileFields {
  vendor: string;
  model: string;
  screenToLensDistance: number;
  interLensDistance: number;
  trayToLensDistance: number;
  verticalAlignment: 'bottom' | 'centre' | 'top';
  leftEyeFieldOfViewAngles: number[];
  distortionCoefficients: number[];
}

/**
 * The fields of a profile message as a viewer's maker writes them: lists packed, or each number
 * as a field of its own when `packed` is false.
 */
export function profileFields(p: ProfileFields, packed = true): Field[] {
  const list = (field: number, values: number[]): Field[] =>
    packed ? [{ field, floats: values }] : values.map((float) => ({ field, float }));
  return [
    { field: 1, text: p.vendor },
    { field: 2, text: p.model },
    { field: 3, float: p.screenToLensDistance },
    { field: 4, float: p.interLensDistance },
    ...list(5, p.leftEyeFieldOfViewAngles),
    { field: 6, float: p.trayToLensDistance },
    ...list(7, p.distortionCoefficients),
    { field: 11, varint: ['bottom', 'centre', 'top'].indexOf(p.verticalAlignment) },
  ];
}

/** A viewer address carrying `bytes`, in URL-safe base64 without padding. */
export function viewerAddress(
  bytes: Uint8Array,
  prefix = 'https://google.com/cardboard/cfg?p=',
): string {
  const base64 = btoa(String.fromCharCode(...bytes));
  return prefix + base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
