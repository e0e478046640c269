// A worker of the document reader. It reads whole documents (the bytes, the outline, its share of
// the number lists) and answers for pieces of lists that other workers of the pool send it, so a
// big document's lists are read on every worker side by side.
import { errorText } from '../common/error-text.ts';
import { itemAt } from '../common/item-at.ts';
import type { DocumentData } from '../loaders/document-data.ts';
import {
  type ReadOutcome,
  ranOutOfMemory,
  readAsText,
  tooLargeForMemory,
} from './document-bytes.ts';
import { packDocument, transferred } from './document-handover.ts';
import type { NodesFound } from './document-outline.ts';
import { canShareMemory, Peer, PieceBytes } from './document-peer.ts';
import type { HandedOutcome, PeersRequest, ReadReply, ReadRequest } from './document-protocol.ts';
import {
  cutList,
  joinDocument,
  joinPieces,
  ListEnds,
  ListReader,
  type ListSpan,
  meshSphere,
  outlineDocument,
  type Piece,
  type PieceResult,
  readPiece,
  type ScannedData,
  type ScannedDocument,
  scanDocument,
  vertexListStarts,
} from './document-scan.ts';
import { jsonText } from './json-text.ts';
import { type NodeTable, tableBuffers, tableCopy } from './node-table.ts';
import { warmUpScanners } from './scan-warm-up.ts';
import { eachPart } from './stream-parts.ts';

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
  private expected: PieceBytes | undefined;

  /**
   * Readies shared memory for a document of `size` bytes, known before they are in: the peers
   * write to it meanwhile, so that the bytes then go there as a plain copy.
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
    this.expected = source;
  }

  /** Whether the bytes go straight into the shared memory readied for them, as they arrive. */
  get streamed(): boolean {
    return this.expected !== undefined;
  }

  /**
   * The shared memory readied by `expect`, once the peers have written to it, for a stream's
   * bytes to be read straight into; undefined when there is none.
   */
  async memory(): Promise<Uint8Array | undefined> {
    const source = this.expected;
    if (!source) return undefined;
    await source.warming;
    return source.memory;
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

/** How many pieces each peer (by its place in `peers`) has been handed and not yet answered. */
const unanswered: number[] = [];
// Where the next look for the least busy peer starts: ties go round the peers, from a place of
// this worker's own, so that the workers handing out pieces do not all pick the same ones first.
let turn = -1;

// Has the peer with the fewest pieces still to read (other than `except`) do `work`, asked at
// once: pieces are handed out as the outline finds their lists, while this worker's own thread
// is taken by the rest of the outline, so a peer that waited to be asked again after each piece
// sat idle until the outline was over, and every list's pieces went to the first few peers.
async function onPeer(
  work: (peer: Peer) => Promise<PieceResult>,
  except?: Peer,
): Promise<PieceResult> {
  const count = peers.length;
  if (turn < 0) turn = Math.floor(Math.random() * count);
  let k = -1;
  for (let j = 0; j < count; j++) {
    const p = (turn + j) % count;
    if (peers[p] !== except && (k < 0 || itemAt(unanswered, p) < itemAt(unanswered, k))) k = p;
  }
  turn = (k + 1) % count;
  unanswered[k] = itemAt(unanswered, k) + 1;
  try {
    return await work(itemAt(peers, k));
  } finally {
    unanswered[k] = itemAt(unanswered, k) - 1;
  }
}

// A list handed over by the worker reading its document (at the other end of `from`): read in
// pieces by the other peers and joined here, while that worker goes on with its outline, which
// keeps its thread until the end and would otherwise gather and copy every list after it.
async function readHandedList(bytes: Uint8Array, list: Piece, from: Peer): Promise<PieceResult> {
  const source = new PieceBytes(bytes, bytes.length);
  try {
    const pieces = cutList(bytes, list, PIECE_BYTES);
    const reads = pieces.map((piece) => onPeer((peer) => peer.read(source, piece), from));
    return joinPieces(list.kind, await Promise.all(reads));
  } finally {
    for (const peer of peers) peer.release(source);
  }
}

// `arrived` hears of the bytes in so far, after each part. A stream of the size expected goes
// straight into the shared memory readied for it, so that nothing is copied once it is in.
async function readBytes(
  request: ReadRequest,
  sources: ReadSources,
  arrived: (bytes: Uint8Array) => void,
): Promise<Uint8Array> {
  const { id, source } = request;
  const report = (loaded: number, total: number | undefined): void =>
    scope.postMessage({ type: 'progress', id, loaded, total });
  if (source instanceof ArrayBuffer) {
    report(source.byteLength, source.byteLength);
    return new Uint8Array(source);
  }
  if (source instanceof Blob && !sources.streamed) {
    // In one go where nothing is shared: slices of a file read side by side took up to three
    // times as long. A file gone from the disk since it was picked fails here.
    const bytes = new Uint8Array(await source.arrayBuffer());
    if (bytes.length !== source.size) throw new Error('the file changed while it was read');
    report(bytes.length, bytes.length);
    return bytes;
  }
  const stream = source instanceof Blob ? source.stream() : source;
  const total = source instanceof Blob ? source.size : request.size;
  // The stream's first parts wait in its queue while the peers finish writing to the memory.
  const memory = await sources.memory();
  let bytes =
    memory && total !== undefined && total <= memory.length
      ? memory
      : new Uint8Array(total ?? 1 << 24);
  let loaded = 0;
  let reported = 0;
  let reportedAt = performance.now();
  await eachPart(stream, (value) => {
    if (loaded + value.length > bytes.length) {
      // More than announced (a compressed transfer, say): grow by half again each time.
      const grown = new Uint8Array(Math.max(loaded + value.length, bytes.length * 1.5));
      grown.set(bytes.subarray(0, loaded));
      bytes = grown;
    }
    bytes.set(value, loaded);
    loaded += value.length;
    // A message a megabyte or a frame at most: a file's parts are small and come fast, and a
    // message for each held the read up.
    const now = performance.now();
    if (loaded >= reported + PIECE_BYTES || now >= reportedAt + 16) {
      reported = loaded;
      reportedAt = now;
      report(loaded, loaded > (total ?? 0) ? undefined : total);
    }
    arrived(bytes.subarray(0, loaded));
  });
  report(loaded, loaded);
  if (source instanceof Blob && loaded !== source.size) {
    throw new Error('the file changed while it was read');
  }
  return bytes.subarray(0, loaded);
}

// Whether a list is long enough to be shared out in pieces; shorter ones are read where they are.
const isShared = (start: number, end: number): boolean => end - start > PIECE_BYTES;

// A long list read in pieces side by side, joined here as soon as its last piece is in.
// A list's failure (a peer out of memory, say) is taken up where the read awaits it; a read that
// gives the document to JSON.parse instead never does, and the failure stays unreported.
function readList(source: PieceBytes, span: ListSpan): Promise<PieceResult> {
  const { bytes } = source;
  let read: Promise<PieceResult>;
  if (source.memory && peers.length > 1) {
    // Handed to a peer whole, which has the others read it: see `readHandedList`.
    read = onPeer((peer) => peer.readList(source, span));
  } else {
    const pieces = cutList(bytes, span, PIECE_BYTES);
    const results =
      peers.length === 0
        ? Promise.resolve(pieces.map((piece) => readPiece(bytes, piece)))
        : Promise.all(pieces.map((piece) => onPeer((peer) => peer.read(source, piece))));
    read = results.then((results) => joinPieces(span.kind, results));
  }
  read.catch(() => undefined);
  return read;
}

/** The number lists read so far, by the position where each list starts. */
type EarlyLists = Map<number, { span: ListSpan; result: Promise<PieceResult> }>;

// An outline of the bytes in so far starts once they have grown by this much, or by a quarter.
const OUTLINE_EVERY = 4 * PIECE_BYTES;

/**
 * Reads the number lists that the bytes in so far hold whole, while the rest arrives: each new
 * part starts an outline of what has arrived (once it has grown by a few megabytes or by a
 * quarter), and every list it finds complete is handed out in pieces. What the outlines found of
 * the lists' ends is kept, so that each, the last one too, searches only the bytes new to it.
 */
class EarlyReader {
  readonly lists: EarlyLists = new Map();
  readonly ends = new ListEnds();
  private outlinedUpTo = 0;
  private since = performance.now();
  private behind = false;

  constructor(private readonly sources: ReadSources) {}

  arrived(bytes: Uint8Array): void {
    const grown = bytes.length - this.outlinedUpTo;
    if (this.behind || bytes.length < SHARED_FROM_BYTES) return;
    if (grown < OUTLINE_EVERY && grown < this.outlinedUpTo / 4) return;
    this.outlinedUpTo = bytes.length;
    const source = this.sources.of(bytes);
    const start = performance.now();
    outlineDocument(bytes, {
      onList: (kind, from, to) => {
        if (!isShared(from, to) || this.lists.has(from)) return;
        const span = { kind, start: from, end: to };
        this.lists.set(from, { span, result: readList(source, span) });
      },
      ends: this.ends,
      skim: true,
    });
    // An outline that took twice as long as its new bytes took to arrive walked again much that
    // it had walked before (the records of many small meshes, say): the rest waits for the end.
    const end = performance.now();
    if (end - start > 2 * (start - this.since)) this.behind = true;
    this.since = end;
  }
}

async function readDocument(
  bytes: Uint8Array,
  early: EarlyReader,
  sources: ReadSources,
  onNodes: NodesFound,
): Promise<ReadOutcome<DocumentData | ScannedData>> {
  const scanned =
    bytes.length < SHARED_FROM_BYTES
      ? scanDocument(bytes, PIECE_BYTES)
      : await scanShared(bytes, early, sources, onNodes);
  if (!scanned) return readAsText(bytes);
  const { data, header } = scanned;
  return { kind: 'read', header, materials: data.materials, data };
}

// A document read with the peers: each long list is handed out as soon as the outline finds it,
// so the peers read the first lists while this worker outlines the rest; its node tree goes to
// `onNodes` as soon as the outline has it.
async function scanShared(
  bytes: Uint8Array,
  early: EarlyReader,
  sources: ReadSources,
  onNodes: NodesFound,
): Promise<ScannedDocument | undefined> {
  const source = sources.of(bytes);
  // Outlined where its long lists' ends are found fastest, when the memory shared allows.
  const outlined = (await source.searchable()) ?? bytes;
  const reading = new Map<number, Promise<PieceResult>>();
  const outline = outlineDocument(outlined, {
    onList: (kind, start, end) => {
      if (!isShared(start, end)) return;
      const known = early.lists.get(start);
      const same = known && known.span.end === end && known.span.kind === kind;
      reading.set(start, same ? known.result : readList(source, { kind, start, end }));
    },
    ends: early.ends,
    onNodes,
  });
  if (!outline) return undefined;
  // A mesh's sphere is made as soon as its vertices are in, while the other lists are still read:
  // a pass over a big mesh's vertices took 10-25 ms after the last list.
  for (const start of vertexListStarts(outline)) {
    reading.get(start)?.then(
      (list) => {
        if (list && 'values' in list && list.fits && list.count % 3 === 0) meshSphere(list);
      },
      () => undefined,
    );
  }
  const read = new Map<number, PieceResult>();
  for (const [start, result] of reading) read.set(start, await result);
  // The other lists are read here as the join takes them, one after another into reused arrays.
  return joinDocument(outline, new ListReader(outlined, PIECE_BYTES, read));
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
  // The node tree as sent to the page ahead of the meshes: the page makes the scene nodes while
  // the meshes are read here.
  let sent: NodeTable | undefined;
  const sendNodes = (nodes: NodeTable): void => {
    sent = nodes;
    const copy = tableCopy(nodes);
    scope.postMessage({ type: 'nodes', id, nodes: copy }, tableBuffers(copy));
  };
  try {
    // Memory the size of the file, or of the stream's announced length, which it usually has.
    sources.expect(size);
    const early = new EarlyReader(sources);
    const bytes = await readBytes(request, sources, (arrived) => early.arrived(arrived));
    size = bytes.length;
    const outcome = await readDocument(bytes, early, sources, sendNodes);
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
    if (outcome.data.nodes === sent) data.nodes = undefined;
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

void warmUpScanners();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'peers') {
    for (const port of message.ports) {
      peers.push(new Peer(port, readHandedList));
      unanswered.push(0);
    }
  } else void answerRead(message);
};
