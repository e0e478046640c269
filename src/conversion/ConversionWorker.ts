import type { ConvertReply, ConvertRequest } from './convert-worker.ts';
import type { DocumentSummary } from './document-summary.ts';
import { type ConversionFailure, failureOfError } from './failure-text.ts';

/** Stages of one conversion, as the page shows them. */
export type ConversionStage = 'reading' | 'loading' | 'converting';

/**
 * A finished conversion: the document's bytes, its summary and the images stored inside the
 * model (named by the paths its materials use), or why there is none.
 */
export type ConversionResult =
  | {
      ok: true;
      document: ArrayBuffer;
      summary: DocumentSummary;
      images: File[];
      /** What of the converter's output was mended, in words. */
      mended: string | undefined;
    }
  | { ok: false; failure: ConversionFailure; sideFiles: string[] };

/** The page's side of the converter worker: one conversion at a time, a fresh worker after a crash. */
export class ConversionWorker {
  private worker: Worker | undefined;
  private nextId = 1;

  /** Converts picked files, reporting each stage; resolves with the document or the failure. */
  async convert(
    files: readonly File[],
    onStage: (stage: ConversionStage) => void,
  ): Promise<ConversionResult> {
    onStage('reading');
    const payload = await Promise.all(
      files.map(async (file) => ({ name: file.name, bytes: await file.arrayBuffer() })),
    );
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<ConversionResult>((resolve) => {
      const finish = (result: ConversionResult): void => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        resolve(result);
      };
      const onMessage = ({ data }: MessageEvent<ConvertReply>): void => {
        if (data.id !== id) return;
        if (data.type === 'stage') onStage(data.stage);
        else if (data.type === 'converted') {
          const { document, summary, images, mended } = data;
          finish({ ok: true, document, summary, images, mended });
        } else finish({ ok: false, failure: data.failure, sideFiles: data.sideFiles });
      };
      const onError = (event: ErrorEvent): void => {
        // The worker itself failed (it could not start, or ran out of memory): replace it.
        event.preventDefault();
        this.stop();
        finish({
          ok: false,
          failure: failureOfError(event.message || 'it stopped unexpectedly'),
          sideFiles: [],
        });
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      const request: ConvertRequest = { id, files: payload };
      worker.postMessage(
        request,
        payload.map((file) => file.bytes),
      );
    });
  }

  private start(): Worker {
    this.worker ??= new Worker(new URL('./convert-worker.ts', import.meta.url), {
      type: 'module',
    });
    return this.worker;
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}
