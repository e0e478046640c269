import { errorText } from '../common/error-text.ts';
import { DocumentIntake } from './intake/DocumentIntake.ts';
import { loadModelByAddress } from './intake/model-by-address.ts';
import { receiveHandoff } from './intake/receive-handoff.ts';
import { askOrientationPermission } from './messages/orientation-permission.ts';
import { attachHeadPredictionSetting } from './settings/head-prediction-setting.ts';
import { attachHeadsetSettings } from './settings/headset-settings.ts';
import { createModelsList } from './settings/models-list.ts';
import { createDataPanel } from './settings/panel.ts';
import { listenForPanelKey } from './settings/panel-key.ts';
import { attachViewSettings } from './settings/view-settings.ts';
import type { ViewerContext } from './ViewerContext.ts';
import { buildContext, type ViewerPage } from './view/build-context.ts';
import { watchContextLoss } from './view/context-loss.ts';
import { animate, type WindowLoop } from './view/frame-loop.ts';
import { fullscreen } from './view/fullscreen.ts';
import { createGestureHandler } from './view/gestures.ts';
import { ModelFraming } from './view/ModelFraming.ts';
import { freeRemovedModels } from './view/model-memory.ts';
import { attachRenderQuality } from './view/render-quality.ts';
import { describeView } from './view/view-description.ts';
import { keepAwakeInStereo } from './view/wake-lock.ts';
import { offerImmersiveView } from './vr/immersive-entry.ts';

/** A running viewer: its shared state, its window's frame loop and the way documents come in. */
export interface Viewer {
  ctx: ViewerContext;
  loop: WindowLoop;
  intake: DocumentIntake;
}

/**
 * Builds the viewer into `page` and wires every part of it: the panel and its settings, framing,
 * gestures, VR, the intake of documents and the frame loop; `window.viewer` is its debug handle.
 * `onPick` runs after each pick through the file picker. Undefined, with the reason shown, when the
 * browser cannot draw it.
 */
export function createViewer(
  page: ViewerPage,
  onPick: () => void = () => undefined,
): Viewer | undefined {
  let ctx: ViewerContext;
  try {
    ctx = buildContext(page);
  } catch (error) {
    page.messages.show(errorText(error));
    return undefined;
  }
  window.viewer = ctx;
  watchContextLoss(ctx);
  describeView(ctx);
  // Work at the start of every frame, added as the parts it belongs to are made.
  const frameTasks: (() => void)[] = [];
  const loop = animate(ctx, undefined, undefined, frameTasks);
  fullscreen(ctx.container, ctx.element);
  const settings = createDataPanel(ctx);
  attachHeadsetSettings(ctx, settings);
  const framing = new ModelFraming(ctx);
  framing.attach(settings);
  attachViewSettings(ctx, settings);
  listenForPanelKey(ctx.gui);
  frameTasks.push(attachRenderQuality(ctx, settings));
  keepAwakeInStereo(ctx.view);
  freeRemovedModels(ctx.models);
  attachHeadPredictionSetting(settings, ctx);
  createModelsList(settings, ctx);
  offerImmersiveView(ctx, settings, loop, framing);
  const intake = new DocumentIntake(ctx);
  intake.attach(onPick);
  createGestureHandler(ctx, framing);
  askOrientationPermission(ctx.messages);
  void loadModelByAddress(intake, window.location.href);
  void receiveHandoff(ctx, (files) => intake.loadFile(files));
  // Once the page has started, so that the first document picked does not wait for the readers.
  whenIdle(() => ctx.loader.reader?.startWorkers());
  return { ctx, loop, intake };
}

// Runs `work` when the page is next idle (within a second or so where there is no idle time to
// be told of, as in Safari).
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(work, { timeout: 1000 });
  } else setTimeout(work, 500);
}
