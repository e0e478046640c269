import { animate } from './app/frame-loop.ts';
import { createGestureHandler } from './app/gestures.ts';
import { MessageArea } from './app/MessageArea.ts';
import { createDataPanel, createPanel } from './app/panel.ts';
import { fullscreen, init } from './app/scene.ts';
import { askOrientationPermission } from './stereo/orientation-permission.ts';

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id} element.`);
  return element as T;
}

function start(): void {
  const messages = new MessageArea(byId('messages'));
  const page = {
    container: byId('container'),
    debug: byId('debug'),
    file: byId<HTMLInputElement>('file'),
    messages,
    gui: createPanel(),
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
  fullscreen(ctx.container);
  createDataPanel(ctx);
  createGestureHandler(ctx);
  askOrientationPermission(messages);
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
