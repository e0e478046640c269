// What reading a document's bytes gives, whichever way it was read: the plain data, or the fault
// exactly as JSON.parse and the loader's readers name it.
import { errorText } from '../common/error-text.ts';
import { checkHeader, type HeaderVerdict } from '../loaders/assimp-header.ts';
import { type DocumentData, readDocument } from '../loaders/document-data.ts';
import { LoaderError, type LoaderErrorCode } from '../loaders/LoaderError.ts';
import { type ScannedDocument, scanDocument } from './document-scan.ts';
import { meshAt, meshCount } from './mesh-table.ts';

/** The outcome of reading one document's bytes; a read document's data is the loader's by default. */
export type ReadOutcome<Data = DocumentData> =
  | {
      kind: 'invalid-json';
      /** JSON.parse's own reason. */
      reason: string;
      /** Whether the text reads as a web page (markup), whatever it was served as. */
      webPage: boolean;
    }
  | {
      kind: 'too-large';
      /** What ran out: the engine's longest string or the device's memory. */
      reason: string;
    }
  | {
      kind: 'read';
      header: HeaderVerdict;
      /** The document's `materials` member as it stands, for texture linking. */
      materials: unknown;
      /** The document as plain data. */
      data: Data;
    }
  | {
      kind: 'rejected';
      header: HeaderVerdict;
      /** The document's `materials` member as it stands, for texture linking. */
      materials: unknown;
      /** The readers' rejection, naming the place. */
      error: { code: LoaderErrorCode; message: string };
    };

const utf8 = new TextDecoder();
const BOM_LENGTH = 3;

/** How a web page's text starts; no JSON document does. */
export const WEB_PAGE = /^\s*</;

/** The message for a document too large for the memory this page may use. */
export function tooLargeForMemory(bytes: number): string {
  return `too large for this device's memory (${(bytes / 1e6).toFixed(0)} MB)`;
}

// What the engine throws when it cannot allocate an array or a string; a RangeError of another
// kind (an overflowing stack, say) says nothing about memory.
const OUT_OF_MEMORY =
  /allocation failed|invalid (typed )?array length|invalid string length|out of memory/i;

/** Whether `error` is the engine's failure to allocate memory. */
export function ranOutOfMemory(error: unknown): boolean {
  return error instanceof RangeError && OUT_OF_MEMORY.test(error.message);
}

/** Reads a document the plain way: its text through JSON.parse, then the loader's readers. */
export function readAsText(bytes: Uint8Array): ReadOutcome {
  const tooLarge: ReadOutcome = {
    kind: 'too-large',
    reason: `too large to read as text: ${(bytes.length / 1e6).toFixed(0)} MB`,
  };
  let text: string;
  try {
    // A decoder takes no view of shared memory: a document read straight into it is copied out.
    text = utf8.decode(bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return tooLarge;
  }
  // Past the engine's longest string Chromium's decoder gives "" without throwing; only a lone
  // byte-order mark decodes to "" otherwise.
  if (text === '' && bytes.length > BOM_LENGTH) return tooLarge;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { kind: 'invalid-json', reason: errorText(error), webPage: WEB_PAGE.test(text) };
  }
  text = '';
  const header = checkHeader(json);
  const materials =
    typeof json === 'object' && json !== null
      ? (json as { materials?: unknown }).materials
      : undefined;
  try {
    const data = readDocument(json);
    return { kind: 'read', header, materials: data.materials, data };
  } catch (error) {
    if (!(error instanceof LoaderError)) throw error;
    const { code, message } = error;
    return { kind: 'rejected', header, materials, error: { code, message } };
  }
}

/** Reads a document from its bytes on this thread: scanned where it can be, else as text. */
export function readDocumentBytes(bytes: Uint8Array, pieceSize?: number): ReadOutcome {
  const scanned = scanDocument(bytes, pieceSize);
  return scanned ? scannedOutcome(scanned) : readAsText(bytes);
}

/** The outcome of a document read from its bytes, its mesh table made the loader's arrays. */
export function scannedOutcome(scanned: ScannedDocument): ReadOutcome {
  const { nodes, meshes, materialIndex, materials } = scanned.data;
  const arrays = Array.from({ length: meshCount(meshes) }, (_, m) => meshAt(meshes, m));
  return {
    kind: 'read',
    header: scanned.header,
    materials,
    data: { nodes, meshes: arrays, materialIndex, materials },
  };
}
