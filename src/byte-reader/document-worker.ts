// A worker of the document reader. It reads whole documents (the bytes, the outline, its share of
// the number lists) and answers for pieces of lists that other workers of the pool send it, so a
// big document's lists are read on every worker side by side.
import { errorText } from '../common/error-text.ts';
import { itemAt } from '../common/item-at.ts';
import { nextTask } from '../common/next-task.ts';
import type { DocumentData } from '../loaders/document-data.ts';
import {
  type ReadOutcome,
  ranOutOfMemory,
  readAsText,
  tooLargeForMemory,
} from './document-bytes.ts';
import { packDocument, transferred } from './document-handover.ts';
import { canShareMemory, Peer, PieceBytes } from './document-peer.ts';
import type { HandedOutcome, PeersRequest, ReadReply, ReadRequest } from './document-protocol.ts';
import {
  cutList,
  joinDocument,
  joinPieces,
  ListReader,
  type ListSpan,
  outlineDocument,
  type Piece,
  type PieceResult,
  readPiece,
  type ScannedData,
  type ScannedDocument,
  scanDocument,
} from './document-scan.ts';
import { jsonText } from './json-text.ts';

// Pieces of about a megabyte: enough work to outweigh a message, small enough to share out.
const PIECE_BYTES = 1 << 20;
// Below this a document is read whole by one worker: handing out pieces would cost more.
const SHARED_FROM_BYTES = 4 * PIECE_BYTES;

const scope = self as unknown as {
  postMessage(message: ReadReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ReadRequest | PeersRequest>) => void) | null;
};

const peers: Peer[] = [];

/**
 * The bytes one read hands pieces of to the peers: one source for the document's buffer (a
 * stream's bytes grow in it, and move to a new one when it is outgrown), each shared with a peer
 * at most once, and released on every peer when the read is over.
 */
class ReadSources {
  private readonly sources: PieceBytes[] = [];
  private readonly shared = canShareMemory();

  /**
   * Readies shared memory for a document of `size` bytes, known before they are in: the peers
   * write to it meanwhile, so that copying the bytes there later is a plain copy.
   */
  expect(size: number): void {
    if (!this.shared || size < SHARED_FROM_BYTES || peers.length === 0) return;
    const source = new PieceBytes(new Uint8Array(0), size);
    const share = Math.ceil(size / peers.length);
    source.holdUntil(
      Promise.all(
        peers.map((peer, k) => peer.warm(source, k * share, Math.min(size, (k + 1) * share))),
      ),
    );
    this.sources.push(source);
  }

  of(bytes: Uint8Array): PieceBytes {
    const last = this.sources.at(-1);
    if (last?.holds(bytes)) {
      if (bytes.length > last.bytes.length) last.bytes = bytes;
      return last;
    }
    const source = new PieceBytes(bytes, this.shared ? bytes.buffer.byteLength : undefined);
    this.sources.push(source);
    return source;
  }

  release(): void {
    for (const source of this.sources) {
      source.released = true;
      for (const peer of peers) peer.release(source);
    }
  }
}

// Reads every piece: two in flight on each peer, and this worker takes its own turns between.
async function readPieces(source: PieceBytes, pieces: readonly Piece[]): Promise<PieceResult[]> {
  const { bytes } = source;
  const results = new Array<PieceResult>(pieces.length);
  let next = 0;
  const take = (): number => (next < pieces.length ? next++ : -1);
  const remote = async (peer: Peer): Promise<void> => {
    for (let j = take(); j >= 0; j = take())
      results[j] = await peer.read(source, itemAt(pieces, j));
  };
  // This worker's turns wait for what it is doing now (the rest of the outline, say), while the
  // peers start on theirs at once; between them, finished pieces that came in are taken.
  const local = async (): Promise<void> => {
    await nextTask();
    for (let j = take(); j >= 0; j = take()) {
      results[j] = readPiece(bytes, itemAt(pieces, j));
      await nextTask();
    }
  };
  await Promise.all([local(), ...peers.flatMap((peer) => [remote(peer), remote(peer)])]);
  return results;
}

// `arrived` hears of the bytes in so far, after each part.
async function readBytes(
  request: ReadRequest,
  arrived: (bytes: Uint8Array) => void,
): Promise<Uint8Array> {
  const { id, source } = request;
  const report = (loaded: number, total: number | undefined): void =>
    scope.postMessage({ type: 'progress', id, loaded, total });
  if (source instanceof ArrayBuffer) {
    report(source.byteLength, source.byteLength);
    return new Uint8Array(source);
  }
  if (source instanceof Blob) {
    // In one go: a file's bytes come from another process, and slices or a stream of them take
    // several times as long. A file gone from the disk since it was picked fails here.
    const bytes = new Uint8Array(await source.arrayBuffer());
    if (bytes.length !== source.size) throw new Error('the file changed while it was read');
    report(bytes.length, bytes.length);
    return bytes;
  }
  const total = request.size;
  let bytes = new Uint8Array(total ?? 1 << 24);
  let loaded = 0;
  const reader = source.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (loaded + value.length > bytes.length) {
      // More than announced (a compressed transfer, say): grow by half again each time.
      const grown = new Uint8Array(Math.max(loaded + value.length, bytes.length * 1.5));
      grown.set(bytes.subarray(0, loaded));
      bytes = grown;
    }
    bytes.set(value, loaded);
    loaded += value.length;
    report(loaded, loaded > (total ?? 0) ? undefined : total);
    arrived(bytes.subarray(0, loaded));
  }
  report(loaded, loaded);
  return bytes.subarray(0, loaded);
}

// Whether a list is long enough to be shared out in pieces; shorter ones are read where they are.
const isShared = (start: number, end: number): boolean => end - start > PIECE_BYTES;

// A long list read in pieces side by side, joined here as soon as its last piece is in.
// A list's failure (a peer out of memory, say) is taken up where the read awaits it; a read that
// gives the document to JSON.parse instead never does, and the failure stays unreported.
function readList(source: PieceBytes, span: ListSpan): Promise<PieceResult> {
  const pieces = cutList(source.bytes, span, PIECE_BYTES);
  const read = readPieces(source, pieces).then((results) => joinPieces(span.kind, results));
  read.catch(() => undefined);
  return read;
}

/** The number lists read so far, by the position where each list starts. */
type EarlyLists = Map<number, { span: ListSpan; result: Promise<PieceResult> }>;

/**
 * Reads the number lists that the bytes in so far hold whole, while the rest arrives: each new
 * part starts an outline of what has arrived (once it has grown by a quarter, so a document is
 * outlined a few times at most), and every list it finds complete is handed out in pieces.
 */
class EarlyReader {
  readonly lists: EarlyLists = new Map();
  private outlinedUpTo = 0;

  constructor(private readonly sources: ReadSources) {}

  arrived(bytes: Uint8Array): void {
    if (bytes.length < SHARED_FROM_BYTES || bytes.length < this.outlinedUpTo * 1.25) return;
    this.outlinedUpTo = bytes.length;
    const source = this.sources.of(bytes);
    outlineDocument(bytes, (kind, start, end) => {
      if (!isShared(start, end) || this.lists.has(start)) return;
      const span = { kind, start, end };
      this.lists.set(start, { span, result: readList(source, span) });
    });
  }
}

async function readDocument(
  bytes: Uint8Array,
  early: EarlyLists,
  sources: ReadSources,
): Promise<ReadOutcome<DocumentData | ScannedData>> {
  const scanned =
    bytes.length < SHARED_FROM_BYTES
      ? scanDocument(bytes, PIECE_BYTES)
      : await scanShared(bytes, early, sources);
  if (!scanned) return readAsText(bytes);
  const { data, header } = scanned;
  return { kind: 'read', header, materials: data.materials, data };
}

// A document read with the peers: each long list is handed out as soon as the outline finds it,
// so the peers read the first lists while this worker outlines the rest.
async function scanShared(
  bytes: Uint8Array,
  early: EarlyLists,
  sources: ReadSources,
): Promise<ScannedDocument | undefined> {
  const source = sources.of(bytes);
  const reading = new Map<number, Promise<PieceResult>>();
  const outline = outlineDocument(bytes, (kind, start, end) => {
    if (!isShared(start, end)) return;
    const known = early.get(start);
    const same = known && known.span.end === end && known.span.kind === kind;
    reading.set(start, same ? known.result : readList(source, { kind, start, end }));
  });
  if (!outline) return undefined;
  const read = new Map<number, PieceResult>();
  for (const [start, result] of reading) read.set(start, await result);
  // The other lists are read here as the join takes them, one after another into reused arrays.
  return joinDocument(outline, new ListReader(bytes, PIECE_BYTES, read));
}

async function answerRead(request: ReadRequest): Promise<void> {
  const { id } = request;
  const { source } = request;
  let size =
    source instanceof Blob
      ? source.size
      : source instanceof ArrayBuffer
        ? source.byteLength
        : (request.size ?? 0);
  const sources = new ReadSources();
  try {
    // Memory the size of the file, or of the stream's announced length, which it usually has.
    sources.expect(size);
    const early = new EarlyReader(sources);
    const bytes = await readBytes(request, (arrived) => early.arrived(arrived));
    size = bytes.length;
    const outcome = await readDocument(bytes, early.lists, sources);
    if (outcome.kind === 'invalid-json' || outcome.kind === 'too-large') {
      scope.postMessage({ type: 'done', id, outcome });
      return;
    }
    const { header } = outcome;
    const materials = outcome.materials === undefined ? undefined : jsonText(outcome.materials);
    if (outcome.kind === 'rejected') {
      const handed: HandedOutcome = { kind: 'rejected', header, error: outcome.error };
      scope.postMessage({ type: 'done', id, outcome: handed, materials });
      return;
    }
    const data = packDocument(outcome.data);
    const handed: HandedOutcome = { kind: 'read', header, data };
    scope.postMessage({ type: 'done', id, outcome: handed, materials }, transferred(data));
  } catch (error) {
    // An array the engine could not allocate: the document does not fit this device.
    if (ranOutOfMemory(error)) {
      const outcome: ReadOutcome = { kind: 'too-large', reason: tooLargeForMemory(size) };
      scope.postMessage({ type: 'done', id, outcome });
    } else {
      scope.postMessage({
        type: 'failed',
        id,
        reason: errorText(error),
      });
    }
  } finally {
    sources.release();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'peers') for (const port of message.ports) peers.push(new Peer(port));
  else void answerRead(message);
};
