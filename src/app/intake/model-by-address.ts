import { errorText } from '../../common/error-text.ts';
import type { AssimpJSONLoader } from '../../loaders/AssimpJSONLoader.ts';
import { percentOf } from '../pure/percent.ts';
import type { FailedTexture } from '../pure/texture-links.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import type { ShownModel } from '../view/ShownModels.ts';
import type { ProgressList } from './ProgressList.ts';

/** The page parameter naming a model document to load at start-up. */
export const MODEL_PARAMETER = 'model';

/**
 * Loads the document named by the page's `?model=ADDRESS` parameter, if any, into the scene.
 * The address is taken relative to the page; failures appear as a message naming it, and images
 * that fail to arrive in the model's missing-texture notice.
 * `loader` should not be the one picked documents go through: `load` keeps the address's folder
 * as its texture base, which must not become the base of documents picked later. With
 * `progress`, a bar shows the share of the document's bytes received.
 */
export function loadModelByAddress(
  ctx: Pick<ViewerContext, 'models' | 'messages' | 'missingTextures'>,
  loader: Pick<AssimpJSONLoader, 'load' | 'onTextureError'>,
  pageAddress: string = window.location.href,
  progress?: Pick<ProgressList, 'show'>,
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
  // Image fetches start while the document is built and fail only later, once it is shown.
  let shown: ShownModel | undefined;
  const lost: FailedTexture[] = [];
  loader.onTextureError = ({ path }) => {
    lost.push({ path, reason: 'could not be loaded' });
    if (shown) ctx.missingTextures.set(shown, [], lost);
  };
  const bar = progress?.show(address);
  loader.load(
    url,
    (root) => {
      bar?.remove();
      shown = ctx.models.add(address, root);
      if (lost.length > 0) ctx.missingTextures.set(shown, [], lost);
    },
    bar &&
      ((event) => {
        if (event.lengthComputable && event.loaded < event.total) {
          bar.reading(percentOf(event.loaded, event.total));
        } else bar.working(event.lengthComputable ? 'reading the model' : 'reading');
      }),
    (error) => {
      bar?.remove();
      failed(errorText(error, 'the document could not be fetched'));
    },
  );
}
