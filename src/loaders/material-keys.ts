import { asRecord, fail, optionalArray, shown } from './document-checks.ts';

/** The material slots a document's texture images go into. */
export type TextureSlot = 'map' | 'specularMap' | 'bumpMap' | 'normalMap';

/** A texture image named by a material: the slot and the document's value as read. */
export interface TextureNote {
  slot: TextureSlot;
  path: string;
}

/** Red, green, blue in 0..1. */
export type Rgb = [number, number, number];

/** What a material record sets; anything left out keeps the renderer's default. */
export interface MaterialSettings {
  name?: string;
  color?: Rgb;
  specular?: Rgb;
  emissive?: Rgb;
  flatShading: boolean;
  shininess?: number;
  /** Every texture of a read slot, in document order. */
  textures: TextureNote[];
}

// Assimp texture types that the viewer shows, and the slot each one fills.
const SLOT_BY_SEMANTIC: ReadonlyMap<unknown, TextureSlot> = new Map<unknown, TextureSlot>([
  [1, 'map'],
  [2, 'specularMap'],
  [5, 'bumpMap'],
  [6, 'normalMap'],
]);

/** The slot a "$tex.file" property of this Assimp texture type fills, if the viewer shows it. */
export function slotForSemantic(semantic: unknown): TextureSlot | undefined {
  return SLOT_BY_SEMANTIC.get(semantic);
}

function readRgb(value: unknown, place: string): Rgb {
  if (!Array.isArray(value) || value.length < 3) {
    fail('wrong-type', place, `expected three colour numbers, found ${shown(value)}`);
  }
  const rgb: Rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    const c = value[i];
    if (typeof c !== 'number' || !Number.isFinite(c)) {
      fail('not-finite', place, `colour number ${i} is ${shown(c)}, not a finite number`);
    }
    rgb[i] = c;
  }
  return rgb;
}

function readString(value: unknown, place: string): string {
  if (typeof value !== 'string')
    fail('wrong-type', place, `expected a string, found ${shown(value)}`);
  return value;
}

/** Reads and checks one material record's properties; `place` names it in errors ("material 2"). */
export function readMaterialSettings(json: unknown, place: string): MaterialSettings {
  const record = asRecord(json, place);
  const settings: MaterialSettings = { flatShading: false, textures: [] };
  const properties = optionalArray(record, 'properties', place) ?? [];
  for (let i = 0; i < properties.length; i++) {
    const property = asRecord(properties[i], `${place}, property ${i}`);
    const { key, value } = property;
    const at = `${place}, property ${i} (${typeof key === 'string' ? key : shown(key)})`;
    switch (key) {
      case '?mat.name':
        settings.name = readString(value, at);
        break;
      case '$clr.diffuse':
        settings.color = readRgb(value, at);
        break;
      case '$clr.specular':
        settings.specular = readRgb(value, at);
        break;
      case '$clr.emissive':
        settings.emissive = readRgb(value, at);
        break;
      case '$mat.shadingm':
        // Only Assimp's flat mode changes anything; Gouraud, Phong and the rest stay smooth.
        if (value === 1) settings.flatShading = true;
        break;
      case '$mat.shininess':
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          fail('not-finite', at, `expected a finite number, found ${shown(value)}`);
        }
        settings.shininess = value;
        break;
      case '$tex.file': {
        const slot = slotForSemantic(property.semantic);
        if (slot) settings.textures.push({ slot, path: readString(value, at) });
        break;
      }
      default:
        break;
    }
  }
  return settings;
}
