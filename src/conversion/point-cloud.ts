// Whether a model file is a point cloud (vertices, no faces), told from its own bytes, so that a
// converter that fails on one can be named for it. Pure: no DOM.
import { modelEnding } from './model-formats.ts';

// A PLY header is text, for binary files too; real ones are a few hundred bytes.
const PLY_HEADER_LIMIT = 64 * 1024;

function plyPoints(bytes: Uint8Array): number | undefined {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, PLY_HEADER_LIMIT));
  const end = head.indexOf('end_header');
  if (!head.startsWith('ply') || end < 0) return undefined;
  let points: number | undefined;
  for (const [, element, count] of head
    .slice(0, end)
    .matchAll(/^element[ \t]+(\S+)[ \t]+(\d+)/gm)) {
    const n = Number(count);
    if (element === 'vertex') points = n;
    // Faces, strips and edges all make something other than points.
    else if (n > 0 && /^(face|tristrips|edge)$/.test(element ?? '')) return undefined;
  }
  return points;
}

function objPoints(bytes: Uint8Array): number | undefined {
  const text = new TextDecoder().decode(bytes);
  if (/^[ \t]*[fl][ \t]/m.test(text)) return undefined;
  return text.match(/^[ \t]*v[ \t]/gm)?.length;
}

/** The number of points of a PLY or OBJ model that holds vertices and no faces or lines; else undefined. */
export function pointCloudSize(name: string, bytes: Uint8Array): number | undefined {
  const ending = modelEnding(name);
  const points =
    ending === 'ply' ? plyPoints(bytes) : ending === 'obj' ? objPoints(bytes) : undefined;
  return points !== undefined && points > 0 ? points : undefined;
}
