import { errorText } from '../../common/error-text.ts';
import { HANDOFF_PARAMETER, takeHandoff } from '../../common/handoff.ts';
import type { ViewerContext } from '../ViewerContext.ts';

/** When the page was opened with a hand-off, loads its files into the viewer as a pick would. */
export async function receiveHandoff(
  ctx: Pick<ViewerContext, 'messages' | 'activity'>,
  load: (files: readonly File[]) => void,
): Promise<void> {
  const address = new URL(window.location.href);
  const key = address.searchParams.get(HANDOFF_PARAMETER);
  if (key === null) return;
  // A reload must not look for the hand-off again: it is taken once.
  address.searchParams.delete(HANDOFF_PARAMETER);
  window.history.replaceState(window.history.state, '', address);
  try {
    const files = await ctx.activity.track(takeHandoff(key));
    if (files?.length) load(files);
    else ctx.messages.show('The converted model was already opened here once; convert it again.');
  } catch (error) {
    ctx.messages.show(`Could not receive the converted model: ${errorText(error)}`);
  }
}
