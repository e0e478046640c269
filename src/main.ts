import { watchContextLoss } from './app/context-loss.ts';
import { FileIntake } from './app/FileIntake.ts';
import { animate } from './app/frame-loop.ts';
import { createGestureHandler } from './app/gestures.ts';
import { attachHeadPredictionSetting } from './app/head-prediction-setting.ts';
import { attachHeadsetSettings } from './app/headset-settings.ts';
import { offerImmersiveView } from './app/immersive-entry.ts';
import { MessageArea } from './app/MessageArea.ts';
import { ModelFraming } from './app/ModelFraming.ts';
import { loadModelByAddress } from './app/model-by-address.ts';
import { freeRemovedModels } from './app/model-memory.ts';
import { createModelsList } from './app/models-list.ts';
import { askOrientationPermission } from './app/orientation-permission.ts';
import { createDataPanel, createPanel } from './app/panel.ts';
import { listenForPanelKey } from './app/panel-key.ts';
import { receiveHandoff } from './app/receive-handoff.ts';
import { attachRenderQuality } from './app/render-quality.ts';
import { fullscreen, init } from './app/scene.ts';
import { describeView } from './app/view-description.ts';
import { attachViewSettings } from './app/view-settings.ts';
import { keepAwakeInStereo } from './app/wake-lock.ts';
import { errorText } from './common/error-text.ts';
import { registerOffline } from './common/offline.ts';
import { byId } from './common/page-element.ts';
import { AssimpJSONLoader } from './loaders/AssimpJSONLoader.ts';
import { DocumentReader } from './loaders/DocumentReader.ts';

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
  const intake = new FileIntake(ctx);
  intake.attach();
  createGestureHandler(ctx, framing);
  askOrientationPermission(messages);
  loadModelByAddress(
    ctx,
    new AssimpJSONLoader(loader.manager, loader.reader),
    window.location.href,
    intake.progress,
  );
  void receiveHandoff(ctx, (files) => intake.loadFile(files));
  registerOffline('./');
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
