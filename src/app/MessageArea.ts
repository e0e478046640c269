/** Kind of a message: errors stand out, notices are plain. */
export type MessageKind = 'error' | 'notice';

/**
 * The one place on the page where failures and notices appear: non-modal, each dismissible.
 * Texts are set as text, never as markup, since they carry names taken from files.
 */
export class MessageArea {
  constructor(private readonly root: HTMLElement) {}

  /** Shows a message and returns its element, so a caller may remove it when it no longer holds. */
  show(text: string, kind: MessageKind = 'error'): HTMLElement {
    const doc = this.root.ownerDocument;
    const item = doc.createElement('div');
    item.className = `message ${kind}`;
    item.setAttribute('role', kind === 'error' ? 'alert' : 'status');
    const body = doc.createElement('span');
    body.className = 'message-text';
    body.textContent = text;
    const dismiss = doc.createElement('button');
    dismiss.type = 'button';
    dismiss.textContent = '×';
    dismiss.setAttribute('aria-label', 'Dismiss');
    dismiss.addEventListener('click', () => item.remove());
    item.append(body, dismiss);
    this.root.append(item);
    if (kind === 'error') console.error(text);
    return item;
  }
}
