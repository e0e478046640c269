// Decodes TGA images off the page's thread: a large one takes a good part of a second on a phone.
import { errorText } from '../common/error-text.ts';
import { decodeTga, type RgbaImage } from './tga-image.ts';

/** An image to decode: its bytes, handed over. */
export interface TgaRequest {
  id: number;
  bytes: ArrayBuffer;
}

/** The decoded pixels, or why there are none. */
export type TgaReply = { id: number; image: RgbaImage } | { id: number; error: string };

const scope = self as unknown as {
  postMessage(message: TgaReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<TgaRequest>) => void) | null;
};

scope.onmessage = ({ data: { id, bytes } }) => {
  try {
    const image = decodeTga(new Uint8Array(bytes));
    scope.postMessage({ id, image }, [image.data.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: errorText(error) });
  }
};
