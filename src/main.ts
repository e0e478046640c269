import { attachFileIntake, loadFile } from './app/file-intake.ts';
import { animate } from './app/frame-loop.ts';
import { createGestureHandler } from './app/gestures.ts';
import { receiveHandoff } from './app/handoff.ts';
import { MessageArea } from './app/MessageArea.ts';
import { loadModelByAddress } from './app/model-by-address.ts';
import { registerOffline } from './app/offline.ts';
import { byId } from './app/page-element.ts';
import { createDataPanel, createPanel } from './app/panel.ts';
import { fullscreen, init } from './app/scene.ts';
import { AssimpJSONLoader } from './loaders/AssimpJSONLoader.ts';
import { askOrientationPermission } from './stereo/orientation-permission.ts';

const loader = new AssimpJSONLoader();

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
    messages.show(error instanceof Error ? error.message : String(error));
    return;
  }
  window.viewer = ctx;
  animate(ctx);
  fullscreen(ctx.container, ctx.element);
  createDataPanel(ctx);
  attachFileIntake(ctx);
  createGestureHandler(ctx);
  askOrientationPermission(messages);
  loadModelByAddress(ctx, new AssimpJSONLoader(loader.manager));
  void receiveHandoff(ctx, loadFile);
  registerOffline('./');
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
