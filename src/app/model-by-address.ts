import type { AssimpJSONLoader } from '../loaders/AssimpJSONLoader.ts';
import type { ViewerContext } from './ViewerContext.ts';

/** The page parameter naming a model document to load at start-up. */
export const MODEL_PARAMETER = 'model';

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Whatever else a fetcher may hand over (an event, say) carries no text of its own.
  return typeof error === 'string' ? error : 'the document could not be fetched';
}

/**
 * Loads the document named by the page's `?model=ADDRESS` parameter, if any, into the scene.
 * The address is taken relative to the page; failures appear as a message naming it.
 * `loader` should not be the one picked documents go through: `load` keeps the address's folder
 * as its texture base, which must not become the base of documents picked later.
 */
export function loadModelByAddress(
  ctx: Pick<ViewerContext, 'models' | 'messages'>,
  loader: Pick<AssimpJSONLoader, 'load'>,
  pageAddress: string = window.location.href,
): void {
  const address = new URL(pageAddress).searchParams.get(MODEL_PARAMETER);
  if (address === null || address.trim() === '') return;
  const failed = (reason: string) =>
    ctx.messages.show(`Could not load the model ${address}: ${reason}`);
  let url: string;
  try {
    url = new URL(address, pageAddress).href;
  } catch {
    failed('that is not an address');
    return;
  }
  loader.load(
    url,
    (root) => ctx.models.add(address, root),
    undefined,
    (error) => failed(reasonOf(error)),
  );
}
