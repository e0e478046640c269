import { decodeTga, type RgbaImage, TgaError } from './tga-image.ts';
import type { TgaReply, TgaRequest } from './tga-worker.ts';

/** Decodes TGA images in one worker, started with the first; on this thread where there are no workers. */
export class TgaDecoder {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, (reply: TgaReply) => void>();

  /** Decodes an image's bytes, which are handed to the worker; rejects with a {@link TgaError}. */
  decode(bytes: ArrayBuffer): Promise<RgbaImage> {
    if (typeof Worker === 'undefined') {
      return new Promise((resolve) => resolve(decodeTga(new Uint8Array(bytes))));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) =>
        'image' in reply ? resolve(reply.image) : reject(new TgaError(reply.error)),
      );
      const request: TgaRequest = { id, bytes };
      this.start().postMessage(request, [bytes]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./tga-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<TgaReply>) => {
      this.pending.get(data.id)?.(data);
      this.pending.delete(data.id);
    };
    worker.onerror = (event) => {
      // The worker could not start (or died): every image waiting fails, the next starts afresh.
      event.preventDefault();
      for (const [id, settle] of this.pending)
        settle({ id, error: event.message || 'the decoder stopped' });
      this.pending.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}
