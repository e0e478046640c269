// A lost WebGL context stops all drawing: the view would go white without a word. The renderer
// gets it back by itself when the browser restores the context, re-uploading geometries and
// textures from the data they still hold; until then, and when it never comes, the user is told.

import type { ViewerContext } from '../ViewerContext.ts';
import { reset } from './reset.ts';

/** Shown while the view waits for its graphics context to come back. */
const PAUSED_TEXT =
  'The 3D view is paused: the browser took back its graphics context (the GPU was reset or ' +
  'needed elsewhere). It comes back by itself.';

/** Shown when the graphics context has not come back within the wait. */
const NOT_BACK_TEXT =
  'The 3D view did not come back after its graphics context was lost. Reload the page to show it again.';

/** Label of the button that reloads the page. */
const RELOAD_LABEL = 'Reload';

/** How long a lost context may stay away before the page offers a reload, in milliseconds. */
const RESTORE_WAIT_MS = 5000;

/**
 * Tells the user when the drawing surface loses its WebGL context, takes the message away when
 * the context is restored, and offers a reload when it stays lost for a few seconds.
 */
export function watchContextLoss(ctx: Pick<ViewerContext, 'element' | 'messages'>): void {
  let shown: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = (): void => {
    clearTimeout(timer);
    timer = undefined;
    shown?.remove();
    shown = undefined;
  };
  ctx.element.addEventListener('webglcontextlost', (event) => {
    clear();
    // The renderer has already asked for the context back (preventDefault) in its own listener.
    const reason = (event as WebGLContextEvent).statusMessage;
    const text = reason ? `${PAUSED_TEXT} (${reason})` : PAUSED_TEXT;
    shown = ctx.messages.show(text, 'notice');
    timer = setTimeout(() => {
      shown?.remove();
      shown = ctx.messages.show(NOT_BACK_TEXT, 'error', {
        action: { label: RELOAD_LABEL, run: reset },
      });
    }, RESTORE_WAIT_MS);
  });
  ctx.element.addEventListener('webglcontextrestored', clear);
}
