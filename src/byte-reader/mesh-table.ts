// A document's meshes as one table of numbers over a few buffers, whatever the number of meshes:
// what the workers' join writes straight from the bytes, what goes to the page (every buffer
// transferred), and what the page turns back into the loader's mesh arrays. An object and a few
// array views per mesh cost the worker, the clone and the page seconds for 100,000 meshes.
// biome-ignore-all lint/style/noNonNullAssertion: the table is read at offsets this file wrote, mesh by mesh over documents of very many

import type { MeshArrays } from '../loaders/mesh-arrays.ts';
import { hasNarrowIndex } from '../loaders/mesh-rules.ts';

/** The meshes' arrays and where each lies. */
export interface MeshTable {
  /** Every buffer the meshes' arrays lie in, each once. */
  buffers: ArrayBuffer[];
  /** Each mesh's bounding sphere: x, y, z, radius. */
  spheres: Float64Array;
  /** {@link PLACES} numbers per mesh: see below. */
  places: Uint32Array;
  /** The places of the arrays most meshes have not (UV sets, colours, lines): see below. */
  extras: Uint32Array;
}

/** The arrays of a mesh, by number: a UV set's is UV plus its own. */
export const POSITION = 0;
export const NORMAL = 1;
export const UV = 2;
export const COLOR = 6;
const INDEX = 7;
const LINES = 8;

// Per mesh: vertex count, UV set count, bytes per index number, the end of its run of extras
// (which starts where the last mesh's ends), then the buffer number, byte offset and length of
// its position, its normal (ABSENT for the buffer of none) and its index. Each extra is the
// array's number, then its buffer number, byte offset and length. Four bytes a number, and none
// for an absent extra: fresh memory is slow to write the first time, and this table takes
// megabytes for 100,000 meshes.
const EXTRAS_END = 3;
const ABSENT = 0xffffffff;
const FIXED = [4, 7, -1, -1, -1, -1, -1, 10, -1];
const PLACES = 13;
const EXTRA = 4;

// The first chunk's length; each further chunk doubles, up to the last.
const FIRST_CHUNK = 1 << 12;
const LAST_CHUNK = 1 << 20;

/** A typed array the table's arrays are. */
type TableArray = Float32Array | Uint16Array | Uint32Array;

// Short arrays are cut from a few shared chunks, so a document of many small meshes costs a few
// allocations (and a few buffers to hand over), not several per mesh; long ones get their own.
class Chunks<T extends TableArray> {
  chunk: T;
  at = 0;
  /** The chunk's buffer number in the table. */
  number = -1;

  constructor(readonly make: (length: number) => T) {
    this.chunk = make(0);
  }

  /** Room for `length` numbers at `at` of `chunk`; a new chunk when this one is full (true). */
  room(length: number): boolean {
    if (this.at + length <= this.chunk.length) return false;
    this.chunk = this.make(
      Math.min(LAST_CHUNK, Math.max(FIRST_CHUNK, this.chunk.length * 2, length)),
    );
    this.at = 0;
    return true;
  }
}

/** Writes a table of `count` meshes, mesh by mesh, each its head first. */
export class MeshTableWriter {
  readonly buffers: ArrayBuffer[] = [];
  private readonly spheres: Float64Array;
  private readonly places: Uint32Array;
  private extras = new Uint32Array(64);
  private extraCount = 0;
  private readonly numbers = new Map<ArrayBufferLike, number>();
  private readonly floats = new Chunks((n) => new Float32Array(n));
  private readonly narrow = new Chunks((n) => new Uint16Array(n));
  private readonly wide = new Chunks((n) => new Uint32Array(n));

  constructor(count: number) {
    this.spheres = new Float64Array(count * 4);
    this.places = new Uint32Array(count * PLACES);
  }

  /** The mesh's numbers: its vertex count, sphere and UV set count. */
  head(mesh: number, vertexCount: number, sphere: MeshArrays['sphere'], uvCount: number): void {
    const { spheres, places } = this;
    spheres[mesh * 4] = sphere.x;
    spheres[mesh * 4 + 1] = sphere.y;
    spheres[mesh * 4 + 2] = sphere.z;
    spheres[mesh * 4 + 3] = sphere.radius;
    const at = mesh * PLACES;
    places[at] = vertexCount;
    places[at + 1] = uvCount;
    places[at + 2] = hasNarrowIndex(vertexCount) ? 2 : 4;
    places[at + EXTRAS_END] = this.extraCount;
    // A normal may be absent, until it is put.
    places[at + FIXED[NORMAL]!] = ABSENT;
  }

  /** Notes `array` as it stands as the mesh's array `slot` (POSITION, say). */
  put(mesh: number, slot: number, array: TableArray): void {
    this.place(mesh, slot, this.numberOf(array.buffer), array.byteOffset, array.length);
  }

  /**
   * Copies floats for the mesh's array at `slot`: `take` of each `stride` numbers of
   * `from[0 .. count)`.
   */
  floatsFrom(
    mesh: number,
    slot: number,
    from: Float32Array,
    count: number,
    stride: number,
    take: number,
  ): void {
    const length = (count / stride) * take;
    const out = this.cut(this.floats, length) ?? this.floats.make(length);
    const into = out === this.floats.chunk ? this.floats.at : 0;
    if (stride === take) {
      if (length > SHORT_COPY) out.set(from.subarray(0, length), into);
      else for (let k = 0; k < length; k++) out[into + k] = from[k]!;
    } else {
      for (let v = 0, o = into; v < count; v += stride) {
        for (let c = 0; c < take; c++) out[o++] = from[v + c]!;
      }
    }
    this.taken(mesh, slot, this.floats, out, length);
  }

  /** Copies `from[0 .. count)` for the mesh's index (or lines), as wide as its vertex count needs. */
  indexFrom(mesh: number, lines: boolean, from: Uint32Array, count: number): void {
    const slot = lines ? LINES : INDEX;
    const chunks: Chunks<Uint16Array | Uint32Array> =
      this.places[mesh * PLACES + 2] === 2 ? this.narrow : this.wide;
    const out = this.cut(chunks, count) ?? chunks.make(count);
    const into = out === chunks.chunk ? chunks.at : 0;
    if (count > SHORT_COPY) out.set(from.subarray(0, count), into);
    else for (let k = 0; k < count; k++) out[into + k] = from[k]!;
    this.taken(mesh, slot, chunks, out, count);
  }

  /** Notes the mesh's index (or lines) as it stands. */
  putIndex(mesh: number, lines: boolean, array: Uint16Array | Uint32Array): void {
    this.put(mesh, lines ? LINES : INDEX, array);
  }

  /** The table written. */
  table(): MeshTable {
    const extras = this.extras.subarray(0, this.extraCount * EXTRA);
    return { buffers: this.buffers, spheres: this.spheres, places: this.places, extras };
  }

  // The chunk to write `length` numbers to at its `at`, or undefined for an array of their own.
  private cut<T extends TableArray>(chunks: Chunks<T>, length: number): T | undefined {
    if (length > LAST_CHUNK >> 2) return undefined;
    if (chunks.room(length) || chunks.number < 0)
      chunks.number = this.numberOf(chunks.chunk.buffer);
    return chunks.chunk;
  }

  private taken<T extends TableArray>(
    mesh: number,
    slot: number,
    chunks: Chunks<T>,
    out: T,
    length: number,
  ): void {
    if (out !== chunks.chunk) {
      this.put(mesh, slot, out);
      return;
    }
    this.place(mesh, slot, chunks.number, chunks.at * out.BYTES_PER_ELEMENT, length);
    chunks.at += length;
  }

  private numberOf(buffer: ArrayBufferLike): number {
    let n = this.numbers.get(buffer);
    if (n === undefined) {
      n = this.buffers.length;
      this.numbers.set(buffer, n);
      this.buffers.push(buffer as ArrayBuffer);
    }
    return n;
  }

  private place(mesh: number, slot: number, buffer: number, offset: number, length: number): void {
    const fixed = FIXED[slot]!;
    let into = this.places;
    let at = mesh * PLACES + fixed;
    if (fixed < 0) {
      // After the mesh's head, before the next's: its run of extras grows by one.
      if ((this.extraCount + 1) * EXTRA > this.extras.length) {
        const longer = new Uint32Array(this.extras.length * 2);
        longer.set(this.extras);
        this.extras = longer;
      }
      into = this.extras;
      at = this.extraCount++ * EXTRA;
      into[at++] = slot;
      this.places[mesh * PLACES + EXTRAS_END] = this.extraCount;
    }
    into[at] = buffer;
    into[at + 1] = offset;
    into[at + 2] = length;
  }
}

// Below this many numbers a loop copies faster than `set` of a subarray, which makes an object.
const SHORT_COPY = 64;

/** The table of the loader's mesh arrays, which stay where they are. */
export function meshTableOf(meshes: readonly MeshArrays[]): MeshTable {
  const writer = new MeshTableWriter(meshes.length);
  for (let m = 0; m < meshes.length; m++) {
    const mesh = meshes[m]!;
    writer.head(m, mesh.vertexCount, mesh.sphere, mesh.uvs.length);
    writer.put(m, POSITION, mesh.position);
    if (mesh.normal) writer.put(m, NORMAL, mesh.normal);
    for (let k = 0; k < mesh.uvs.length; k++) writer.put(m, UV + k, mesh.uvs[k]!);
    if (mesh.color) writer.put(m, COLOR, mesh.color);
    writer.putIndex(m, false, mesh.index);
    if (mesh.lines) writer.putIndex(m, true, mesh.lines);
  }
  return writer.table();
}

/** The number of meshes in a table. */
export function meshCount(table: MeshTable): number {
  return table.places.length / PLACES;
}

// A view of the table's buffers for mesh `mesh`'s array `slot`, as `View`; undefined for none.
function viewOf<T>(
  table: MeshTable,
  mesh: number,
  slot: number,
  View: new (buffer: ArrayBuffer, offset: number, length: number) => T,
): T | undefined {
  const { places, extras } = table;
  const fixed = FIXED[slot]!;
  let array = places;
  let at = mesh * PLACES + fixed;
  if (fixed < 0) {
    array = extras;
    at = -1;
    const end = places[mesh * PLACES + EXTRAS_END]!;
    const start = mesh === 0 ? 0 : places[(mesh - 1) * PLACES + EXTRAS_END]!;
    for (let e = start; e < end && at < 0; e++) if (extras[e * EXTRA] === slot) at = e * EXTRA + 1;
    if (at < 0) return undefined;
  } else if (places[at] === ABSENT) return undefined;
  return new View(table.buffers[array[at]!]!, array[at + 1]!, array[at + 2]!);
}

/** Mesh `mesh` of the table as the loader's arrays, over the table's buffers. */
export function meshAt(table: MeshTable, mesh: number): MeshArrays {
  const { places, spheres } = table;
  const at = mesh * PLACES;
  const uvs: Float32Array[] = [];
  for (let k = 0; k < places[at + 1]!; k++) uvs.push(viewOf(table, mesh, UV + k, Float32Array)!);
  // Lines are numbered as the index is: both are as wide as the vertex count needs.
  const IndexArray = places[at + 2] === 4 ? Uint32Array : Uint16Array;
  const vertexCount = places[at]!;
  const position = viewOf(table, mesh, POSITION, Float32Array)!;
  const normal = viewOf(table, mesh, NORMAL, Float32Array);
  const color = viewOf(table, mesh, COLOR, Float32Array);
  const index = viewOf<Uint16Array | Uint32Array>(table, mesh, INDEX, IndexArray)!;
  const sphere = {
    x: spheres[mesh * 4]!,
    y: spheres[mesh * 4 + 1]!,
    z: spheres[mesh * 4 + 2]!,
    radius: spheres[mesh * 4 + 3]!,
  };
  // Members in the order the loader's readers give them.
  const lines = viewOf<Uint16Array | Uint32Array>(table, mesh, LINES, IndexArray);
  if (!lines) return { vertexCount, position, normal, uvs, color, index, sphere };
  return { vertexCount, position, normal, uvs, color, index, lines, sphere };
}
