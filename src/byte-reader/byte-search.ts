// Searches for one byte over a document's bytes. A typed array's own `indexOf` goes a byte at a
// time (about 2.4 GB/s, and half that over shared memory), and the outline's searches over the
// long number lists are most of its time; bytes that lie in the searchable shared memory made
// here are searched sixteen at a time by a few lines of WebAssembly instead.

// The module, written out: it imports a shared memory and exports `find(byte, start, end)`, the
// first position in [start, end) holding `byte`, or -1.
const FIND_BYTE = new Uint8Array([
  // The magic number and version.
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  // Types: (i32, i32, i32) -> i32.
  0x01, 0x08, 0x01, 0x60, 0x03, 0x7f, 0x7f, 0x7f, 0x01, 0x7f,
  // Imports: "m" "memory", a shared memory of 0 to 65536 pages.
  0x02, 0x10, 0x01, 0x01, 0x6d, 0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x03, 0x00, 0x80,
  0x80, 0x04,
  // Functions: one, of type 0.
  0x03, 0x02, 0x01, 0x00,
  // Exports: "find", function 0.
  0x07, 0x08, 0x01, 0x04, 0x66, 0x69, 0x6e, 0x64, 0x00, 0x00,
  // Code: one body of 99 bytes; locals 3 (v128, the byte in every lane) and 4 (i32, a mask).
  0x0a, 0x65, 0x01, 0x63, 0x02, 0x01, 0x7b, 0x01, 0x7f,
  // splat = i8x16.splat(byte)
  0x20, 0x00, 0xfd, 0x0f, 0x21, 0x03,
  // block, loop: while start + 16 <= end
  0x02, 0x40, 0x03, 0x40, 0x20, 0x01, 0x41, 0x10, 0x6a, 0x20, 0x02, 0x4b, 0x0d, 0x01,
  // mask = i8x16.bitmask(i8x16.eq(v128.load(start), splat)); if mask, return start + ctz(mask)
  0x20, 0x01, 0xfd, 0x00, 0x00, 0x00, 0x20, 0x03, 0xfd, 0x23, 0xfd, 0x64, 0x22, 0x04, 0x04, 0x40,
  0x20, 0x01, 0x20, 0x04, 0x68, 0x6a, 0x0f, 0x0b,
  // start += 16, again; end of loop and block
  0x20, 0x01, 0x41, 0x10, 0x6a, 0x21, 0x01, 0x0c, 0x00, 0x0b, 0x0b,
  // block, loop: the last bytes one at a time, while start < end
  0x02, 0x40, 0x03, 0x40, 0x20, 0x01, 0x20, 0x02, 0x4f, 0x0d, 0x01,
  // if load8_u(start) == byte, return start
  0x20, 0x01, 0x2d, 0x00, 0x00, 0x20, 0x00, 0x46, 0x04, 0x40, 0x20, 0x01, 0x0f, 0x0b,
  // start += 1, again; end of loop and block; -1
  0x20, 0x01, 0x41, 0x01, 0x6a, 0x21, 0x01, 0x0c, 0x00, 0x0b, 0x0b, 0x41, 0x7f, 0x0b,
]);

const PAGE = 1 << 16;
// The most pages the module's memory may have: 4 GB.
const MOST_PAGES = 1 << 16;

type Find = (byte: number, start: number, end: number) => number;

let module: WebAssembly.Module | null | undefined;

// Compiled once, when first needed; null where the engine has no WebAssembly or no vector
// instructions (an older phone, say), which then searches with `indexOf`.
function findModule(): WebAssembly.Module | null {
  if (module === undefined) {
    try {
      module = new WebAssembly.Module(FIND_BYTE);
    } catch {
      module = null;
    }
  }
  return module;
}

/** The search of each buffer made by `searchableMemory`. */
const searches = new WeakMap<ArrayBufferLike, Find>();

/**
 * Shared memory of at least `bytes` bytes whose bytes `indexOfByte` searches at vector speed;
 * a plain SharedArrayBuffer where that cannot be had.
 */
export function searchableMemory(bytes: number): SharedArrayBuffer {
  const compiled = findModule();
  const pages = Math.ceil(bytes / PAGE);
  if (compiled && pages <= MOST_PAGES) {
    try {
      const memory = new WebAssembly.Memory({ initial: pages, maximum: pages, shared: true });
      const instance = new WebAssembly.Instance(compiled, { m: { memory } });
      searches.set(memory.buffer, instance.exports.find as Find);
      return memory.buffer as unknown as SharedArrayBuffer;
    } catch {
      // Memory the engine would not give in this form is asked for plainly below, which fails
      // in its turn where there is not enough of it.
    }
  }
  return new SharedArrayBuffer(bytes);
}

/** Whether `indexOfByte` searches `bytes` at vector speed. */
export const isSearchable = (bytes: Uint8Array): boolean => searches.has(bytes.buffer);

/** The first `byte` in `bytes` at or after `start`, or -1, exactly as `bytes.indexOf` gives it. */
export function indexOfByte(bytes: Uint8Array, byte: number, start: number): number {
  const find = searches.get(bytes.buffer);
  if (!find) return bytes.indexOf(byte, start);
  // As `indexOf` takes it: a start below zero counts from the end.
  const from = start < 0 ? Math.max(0, bytes.length + start) : Math.min(start, bytes.length);
  const at = find(byte, bytes.byteOffset + from, bytes.byteOffset + bytes.length);
  return at < 0 ? -1 : at - bytes.byteOffset;
}
