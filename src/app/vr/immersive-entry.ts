import type { Controller, GUI } from 'lil-gui';
import type { ViewerContext } from '../ViewerContext.ts';
import type { WindowLoop } from '../view/frame-loop.ts';
import type { ModelFraming } from '../view/ModelFraming.ts';
import { type ImmersiveContext, ImmersiveView } from './ImmersiveView.ts';

/** The label of the button over the view and of its entry in the settings folder. */
export const ENTER_VR = 'Enter VR';
const EXIT_VR = 'Exit VR';

/** The parts of the viewer that offering VR uses. */
export type ImmersiveEntryContext = ImmersiveContext & Pick<ViewerContext, 'container'>;

/**
 * Offers VR where the browser says a headset can show an immersive-vr session: a large button over
 * the view and entries in `folder`. Where it cannot, neither appears; on a page that is not secure,
 * where browsers offer no WebXR at all, the folder says that VR needs HTTPS.
 */
export function offerImmersiveView(
  ctx: ImmersiveEntryContext,
  folder: GUI,
  windowLoop: WindowLoop,
  framing: Pick<ModelFraming, 'modelsSphere' | 'hold' | 'release'>,
): void {
  if (!window.isSecureContext) {
    folder.add({ vr: 'needs HTTPS' }, 'vr').name('VR').disable();
    return;
  }
  const system = navigator.xr;
  if (!system) return;
  let entries: ImmersiveEntries | undefined;
  const check = async (): Promise<void> => {
    const supported = await system.isSessionSupported('immersive-vr').catch(() => false);
    if (supported && !entries)
      entries = addEntries(ctx, folder, new ImmersiveView(ctx, system, windowLoop, framing));
    entries?.show(supported);
  };
  // A headset may be plugged in or taken away while the page is open.
  system.addEventListener('devicechange', () => void check());
  void check();
}

interface ImmersiveEntries {
  show(visible: boolean): void;
}

function addEntries(
  ctx: ImmersiveEntryContext,
  folder: GUI,
  view: ImmersiveView,
): ImmersiveEntries {
  // The session is asked for inside the click itself: browsers grant one only during a gesture.
  const toggle = (): void => void (view.presenting ? view.leave() : view.enter());
  const button = ctx.container.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = 'vr-button';
  button.textContent = ENTER_VR;
  button.addEventListener('click', toggle);
  ctx.container.append(button);
  const entry: Controller = folder.add({ toggle }, 'toggle').name(ENTER_VR);
  const actualSize = folder
    .add(view, 'actualSize')
    .name('Actual size')
    .onChange(() => view.recentre());
  view.onChange(() => {
    const label = view.presenting ? EXIT_VR : ENTER_VR;
    button.textContent = label;
    entry.name(label);
  });
  return {
    show(visible) {
      button.hidden = !visible;
      entry.show(visible);
      actualSize.show(visible);
    },
  };
}
