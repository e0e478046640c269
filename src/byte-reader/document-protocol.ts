// The messages between the page's document reader and its workers, and between the workers of the
// pool as they share out the pieces of a document's number lists.
import type { HeaderVerdict } from '../loaders/assimp-header.ts';
import type { ReadOutcome } from './document-bytes.ts';
import type { PackedDocument } from './document-handover.ts';
import type { Piece, PieceResult } from './document-scan.ts';
import type { NodeTable } from './node-table.ts';

/**
 * A read outcome as a worker hands it over: a read document's data packed, and the materials
 * apart (as JSON text), the rest as it is.
 */
export type HandedOutcome =
  | Extract<ReadOutcome, { kind: 'invalid-json' | 'too-large' }>
  | { kind: 'read'; header: HeaderVerdict; data: PackedDocument }
  | Omit<Extract<ReadOutcome, { kind: 'rejected' }>, 'materials'>;

/** A document's bytes: a file, a stream of them, or all of them in memory. */
export type DocumentSource = Blob | ReadableStream<Uint8Array> | ArrayBuffer;

/** Asks a worker to read a whole document; its progress and outcome come back under `id`. */
export interface ReadRequest {
  type: 'read';
  id: number;
  source: DocumentSource;
  /** The number of bytes to expect, when known (a stream's announced length, say). */
  size: number | undefined;
}

/** Hands a worker its lines to the other workers of the pool. */
export interface PeersRequest {
  type: 'peers';
  ports: MessagePort[];
}

/** What a worker tells the page about a document it reads. */
export type ReadReply =
  | { type: 'progress'; id: number; loaded: number; total: number | undefined }
  /**
   * The document's node tree, sent as soon as it is read, before the meshes: the page makes the
   * scene nodes meanwhile. The outcome then comes without it, if it is read.
   */
  | { type: 'nodes'; id: number; nodes: NodeTable }
  | {
      type: 'done';
      id: number;
      /** Handed over without its materials, which come as `materials`. */
      outcome: HandedOutcome;
      /**
       * The JSON text of the outcome's materials: a structured clone of a value nested a few
       * thousand deep overflows the stack, and material records may hold such values.
       */
      materials?: string;
    }
  | { type: 'failed'; id: number; reason: string };

/**
 * Asks a peer to read one piece of a list: from the piece's own bytes, handed over (the piece at
 * their start), or from a document shared with it before on the same line.
 */
export type PieceRequest = { type: 'piece'; id: number; piece: Piece } & (
  | { bytes: ArrayBuffer }
  | { document: number }
);

/**
 * A peer's reading of the piece asked for under `id`, or why it could not read it (an array it
 * could not allocate, say), so that the read fails instead of waiting for ever.
 */
export interface PieceReply {
  type: 'result';
  id: number;
  result: PieceResult;
  failure?: { reason: string; outOfMemory: boolean };
}

/**
 * Asks a peer to read a whole long list of a document shared with it, in pieces on the other
 * workers of the pool, and to join them: the answer is the list in one piece, gathered and
 * copied while the worker that asked goes on with its outline.
 */
export interface ListRequest {
  type: 'list';
  id: number;
  document: number;
  list: Piece;
}

/** What goes over a line between two workers of the pool, either way. */
export type PieceLine =
  | PieceRequest
  | ListRequest
  | PieceReply
  /** A document's bytes in shared memory, which its piece requests then name by its id. */
  | { type: 'share'; document: number; bytes: SharedArrayBuffer }
  /** Asks a peer to write to a stretch of a shared document's memory before the bytes go there. */
  | { type: 'warm'; id: number; document: number; start: number; end: number }
  /** The document's read is over: its shared bytes may go. */
  | { type: 'unshare'; document: number };
