// The converter's worker: assimp runs here so the page stays responsive during long conversions.
import assimpjs from 'assimpjs';
import wasmUrl from 'assimpjs/dist/assimpjs.wasm?url';
import {
  type AssimpModule,
  convertForViewer,
  failureOfCrash,
  type SourceFile,
} from './conversion.ts';
import type { DocumentSummary } from './document-summary.ts';
import type { ConversionFailure } from './failure-text.ts';

/** A conversion asked of the worker. */
export interface ConvertRequest {
  id: number;
  files: { name: string; bytes: ArrayBuffer }[];
}

/** What the worker reports: a stage reached, the converted document, or the converter's error. */
export type ConvertReply =
  | { id: number; type: 'stage'; stage: 'loading' | 'converting' }
  | {
      id: number;
      type: 'converted';
      document: ArrayBuffer;
      summary: DocumentSummary;
      /** The images stored inside the model, as files named by their paths ("*0", ...). */
      images: File[];
      /** What of the converter's output was mended, in words. */
      mended: string | undefined;
    }
  | { id: number; type: 'failed'; failure: ConversionFailure; sideFiles: string[] };

const scope = self as unknown as {
  postMessage(message: ConvertReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ConvertRequest>) => void) | null;
};

let assimp: Promise<AssimpModule> | undefined;

// A buffer holding exactly `bytes`, so it can be handed over without a copy where it already does.
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

function loadAssimp(): Promise<AssimpModule> {
  assimp ??= assimpjs({ locateFile: () => wasmUrl }) as Promise<AssimpModule>;
  return assimp;
}

scope.onmessage = async ({ data: { id, files } }) => {
  const sources: SourceFile[] = files.map((f) => ({
    name: f.name,
    bytes: new Uint8Array(f.bytes),
  }));
  try {
    scope.postMessage({ id, type: 'stage', stage: 'loading' });
    const module = await loadAssimp();
    scope.postMessage({ id, type: 'stage', stage: 'converting' });
    const result = convertForViewer(module, sources);
    if (!result.ok) {
      // A heap grown to its limit stays that large: the next conversion starts afresh.
      if (result.failure.reason === 'too-large') assimp = undefined;
      scope.postMessage({
        id,
        type: 'failed',
        failure: result.failure,
        sideFiles: result.sideFiles,
      });
      return;
    }
    const document = ownBuffer(result.document);
    // Files cross to the page as they are, ready to be linked as picked images are.
    const images = result.images.map((image) => new File([ownBuffer(image.bytes)], image.name));
    const { summary, mended } = result;
    scope.postMessage({ id, type: 'converted', document, summary, images, mended }, [document]);
  } catch (error) {
    // An aborted WebAssembly instance is unusable: start a fresh one for the next conversion.
    assimp = undefined;
    const failure = failureOfCrash(error, sources);
    scope.postMessage({ id, type: 'failed', failure, sideFiles: [] });
  }
};
