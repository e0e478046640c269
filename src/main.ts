import { DocumentIntake } from './app/intake/DocumentIntake.ts';
import { loadModelByAddress } from './app/intake/model-by-address.ts';
import { receiveHandoff } from './app/intake/receive-handoff.ts';
import { MessageArea } from './app/messages/MessageArea.ts';
import { askOrientationPermission } from './app/messages/orientation-permission.ts';
import { attachHeadPredictionSetting } from './app/settings/head-prediction-setting.ts';
import { attachHeadsetSettings } from './app/settings/headset-settings.ts';
import { createModelsList } from './app/settings/models-list.ts';
import { createDataPanel, createPanel, togglePanel } from './app/settings/panel.ts';
import { listenForPanelKey } from './app/settings/panel-key.ts';
import { attachViewSettings } from './app/settings/view-settings.ts';
import { watchContextLoss } from './app/view/context-loss.ts';
import { animate } from './app/view/frame-loop.ts';
import { createGestureHandler } from './app/view/gestures.ts';
import { ModelFraming } from './app/view/ModelFraming.ts';
import { freeRemovedModels } from './app/view/model-memory.ts';
import { attachRenderQuality } from './app/view/render-quality.ts';
import { fullscreen, init } from './app/view/scene.ts';
import { describeView } from './app/view/view-description.ts';
import { keepAwakeInStereo } from './app/view/wake-lock.ts';
import { offerImmersiveView } from './app/vr/immersive-entry.ts';
import { DocumentReader } from './byte-reader/DocumentReader.ts';
import { errorText } from './common/error-text.ts';
import { registerOffline } from './common/offline.ts';
import { byId } from './common/page-element.ts';
import { AssimpJSONLoader } from './loaders/AssimpJSONLoader.ts';

const loader = new AssimpJSONLoader(undefined, new DocumentReader());

function start(): void {
  const messages = new MessageArea(byId('messages'));
  const page = {
    container: byId('container'),
    debug: byId('debug'),
    file: byId<HTMLInputElement>('file'),
    messages,
    gui: createPanel(),
    loader,
  };
  let ctx: ReturnType<typeof init>;
  try {
    ctx = init(page);
  } catch (error) {
    messages.show(errorText(error));
    return;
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
  frameTasks.push(() => framing.refit());
  frameTasks.push(attachRenderQuality(ctx, settings));
  keepAwakeInStereo(ctx);
  freeRemovedModels(ctx.models);
  attachHeadPredictionSetting(settings, ctx);
  createModelsList(settings, ctx);
  offerImmersiveView(ctx, settings, loop, framing);
  const intake = new DocumentIntake(ctx);
  // A pick through "Load JSON" shows or hides the panel; dropped and handed-over files leave it.
  intake.attach(() => togglePanel(ctx.gui));
  createGestureHandler(ctx, framing);
  askOrientationPermission(messages);
  void loadModelByAddress(intake, window.location.href);
  void receiveHandoff(ctx, (files) => intake.loadFile(files));
  registerOffline('./');
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
