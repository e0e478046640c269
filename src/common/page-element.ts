/** The page's element of that id; a missing one is a fault of the page itself. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id} element.`);
  return element as T;
}

// Input types whose keys type text; every other input (checkbox, button, range...) leaves the keys
// to the viewer's own (camera moves, the panel key). An input without a type is a text field.
const TYPING_INPUTS = new Set(['', 'text', 'number', 'search', 'email', 'password', 'tel', 'url']);

/**
 * Whether an event target is a place where keys type text: a text-like input, a text area or
 * editable content. A focused button or checkbox (after a click on the panel) is not one.
 */
export function isTypingTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown; type?: unknown };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return TYPING_INPUTS.has(typeof element.type === 'string' ? element.type.toLowerCase() : '');
}
