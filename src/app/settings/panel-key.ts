import type { GUI } from 'lil-gui';
import type { Listenable } from '../../common/listenable.ts';
import { isTypingTarget } from '../../common/page-element.ts';
import { togglePanel } from './panel.ts';

/** The key that shows or hides the panel. */
export const PANEL_KEY = 'm';

/**
 * Shows or hides the panel at the M key (not while typing into a text field, nor with Ctrl, Alt
 * or the command key). When the panel comes back this way and nothing else holds the focus, the
 * focus returns to the panel's control that last had it: after a pick started from the keyboard,
 * which hides the panel, "Load JSON" has it again.
 */
export function listenForPanelKey(gui: GUI, page: Listenable = window): void {
  const panel = gui.domElement;
  let lastFocused: HTMLElement | undefined;
  panel.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
  // Caught on the way down: the panel's controls keep their keys from reaching the page.
  page.addEventListener(
    'keydown',
    (event) => {
      const key = event as KeyboardEvent;
      if (key.key?.toLowerCase() !== PANEL_KEY || key.repeat || isTypingTarget(key.target)) return;
      if (key.ctrlKey || key.altKey || key.metaKey) return;
      const showing = gui._hidden;
      togglePanel(gui);
      const active = panel.ownerDocument.activeElement;
      const free = active === null || active === panel.ownerDocument.body;
      if (showing && free && lastFocused?.isConnected) lastFocused.focus();
    },
    true,
  );
}
