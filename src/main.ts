/*
 * Waits for the page to load, then builds the panel and hands it, the page's elements and the
 * loader to the viewer.
 */
import { createViewer } from './app/create-viewer.ts';
import { MessageArea } from './app/messages/MessageArea.ts';
import { createPanel, togglePanel } from './app/settings/panel.ts';
import { DocumentReader } from './byte-reader/DocumentReader.ts';
import { registerOffline } from './common/offline.ts';
import { byId } from './common/page-element.ts';
import { AssimpJSONLoader } from './loaders/AssimpJSONLoader.ts';

const loader = new AssimpJSONLoader(undefined, new DocumentReader());

function start(): void {
  const gui = createPanel();
  const viewer = createViewer(
    {
      container: byId('container'),
      debug: byId('debug'),
      file: byId<HTMLInputElement>('file'),
      messages: new MessageArea(byId('messages')),
      gui,
      loader,
    },
    // A pick through "Load JSON" shows or hides the panel; dropped and handed-over files leave it.
    () => togglePanel(gui),
  );
  // When no viewer comes back, offline registration is skipped.
  if (viewer) registerOffline('./');
}

// At "complete" the load event may already have fired, and a listener added now would then never
// run.
if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
