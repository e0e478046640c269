/** Kind of a message: errors stand out, notices are plain. */
export type MessageKind = 'error' | 'notice';

/** Messages of one sort that gather into one message when many are shown at once. */
export interface MessageGroup {
  /** Messages with the same key (and kind) gather together. */
  key: string;
  /** The gathered message's line, e.g. "60 documents could not be read". */
  summary: (count: number) => string;
}

/** A button a message offers besides its close control. */
export interface MessageAction {
  label: string;
  run: () => void;
}

/** What a message may have besides its text and kind. */
export interface MessageOptions {
  group?: MessageGroup;
  action?: MessageAction;
}

/** From this many messages of one group shown at once, they gather into one. */
const GROUP_AT = 3;

/** Text of the control that takes every message away at once. */
const DISMISS_ALL = 'Dismiss all';

/** The messages of one group now shown, and the gathered message holding them while there is one. */
interface GroupState {
  group: MessageGroup;
  kind: MessageKind;
  members: HTMLElement[];
  box: HTMLElement | undefined;
  summary: HTMLElement | undefined;
  list: HTMLElement | undefined;
}

const roleOf = (kind: MessageKind): string => (kind === 'error' ? 'alert' : 'status');

/**
 * The one place on the page where failures and notices appear: non-modal, each dismissible, many
 * of one sort gathered into one, and all dismissible at once.
 * Texts are set as text, never as markup, since they carry names taken from files.
 */
export class MessageArea {
  private readonly groups = new Map<string, GroupState>();
  private dismissAll: HTMLButtonElement | undefined;

  constructor(private readonly root: HTMLElement) {
    // Callers remove the messages they own when these no longer hold: groups and the dismiss-all
    // control follow such removals too.
    new MutationObserver(() => this.arrange()).observe(root, { childList: true, subtree: true });
  }

  /** Shows a message and returns its element, so a caller may remove it when it no longer holds. */
  show(text: string, kind: MessageKind = 'error', options: MessageOptions = {}): HTMLElement {
    this.arrange(); // a group dismissed since the last change must not take in the new message
    const item = this.item(text, kind, options.action);
    this.root.append(item);
    // A group already gathered takes the new message in below.
    if (options.group !== undefined) this.stateOf(options.group, kind).members.push(item);
    if (kind === 'error') console.error(text);
    this.arrange();
    return item;
  }

  private item(text: string, kind: MessageKind, action: MessageAction | undefined): HTMLElement {
    const doc = this.root.ownerDocument;
    const item = doc.createElement('div');
    item.className = `message ${kind}`;
    item.setAttribute('role', roleOf(kind));
    const body = doc.createElement('span');
    body.className = 'message-text';
    body.textContent = text;
    item.append(body);
    if (action !== undefined) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'message-action';
      button.textContent = action.label;
      button.addEventListener('click', action.run);
      item.append(button);
    }
    item.append(this.closeControl(item));
    return item;
  }

  private closeControl(item: HTMLElement): HTMLButtonElement {
    const dismiss = this.root.ownerDocument.createElement('button');
    dismiss.type = 'button';
    dismiss.className = 'message-close';
    dismiss.textContent = '×';
    dismiss.setAttribute('aria-label', 'Dismiss');
    dismiss.addEventListener('click', () => item.remove());
    return dismiss;
  }

  private stateOf(group: MessageGroup, kind: MessageKind): GroupState {
    const key = `${kind}\n${group.key}`;
    let state = this.groups.get(key);
    if (state === undefined) {
      state = { group, kind, members: [], box: undefined, summary: undefined, list: undefined };
      this.groups.set(key, state);
    }
    return state;
  }

  // Brings groups and the dismiss-all control in line with the messages shown; changes nothing
  // when they already are, so the observer's own echo stops here.
  private arrange(): void {
    for (const [key, state] of this.groups) {
      state.members = state.members.filter((member) => member.isConnected);
      const gathered = state.box !== undefined;
      if (state.members.length >= GROUP_AT || (gathered && state.members.length >= 2)) {
        this.gather(state);
      } else {
        this.scatter(state);
        if (state.members.length === 0) this.groups.delete(key);
      }
    }
    const shown = this.root.querySelectorAll('.message:not(.message-group), .message-item').length;
    if (shown >= 2) this.showDismissAll();
    else this.dismissAll?.remove();
  }

  private gather(state: GroupState): void {
    const { list, summary } =
      state.list && state.summary
        ? { list: state.list, summary: state.summary }
        : this.groupBox(state);
    for (const member of state.members) {
      if (member.parentElement === list) continue;
      // The gathered message is the one message shown, and speaks for its members.
      member.classList.replace('message', 'message-item');
      member.removeAttribute('role');
      list.append(member);
    }
    const text = state.group.summary(state.members.length);
    if (summary.textContent !== text) summary.textContent = text;
  }

  // The gathered message: its line opens the list of its members; its close control takes all.
  private groupBox(state: GroupState): { list: HTMLElement; summary: HTMLElement } {
    const doc = this.root.ownerDocument;
    const box = doc.createElement('div');
    box.className = `message ${state.kind} message-group`;
    box.setAttribute('role', roleOf(state.kind));
    const details = doc.createElement('details');
    const summary = doc.createElement('summary');
    summary.className = 'message-summary';
    const list = doc.createElement('div');
    list.className = 'message-members';
    details.append(summary, list);
    box.append(details, this.closeControl(box));
    const first = state.members[0];
    if (first?.parentElement === this.root) first.before(box);
    else this.root.append(box);
    Object.assign(state, { box, summary, list });
    return { list, summary };
  }

  private scatter(state: GroupState): void {
    const { box } = state;
    if (box === undefined) return;
    if (box.isConnected) {
      for (const member of state.members) {
        member.classList.replace('message-item', 'message');
        member.setAttribute('role', roleOf(state.kind));
        box.before(member);
      }
      box.remove();
    }
    Object.assign(state, { box: undefined, summary: undefined, list: undefined });
  }

  private showDismissAll(): void {
    if (this.dismissAll === undefined) {
      const button = this.root.ownerDocument.createElement('button');
      button.type = 'button';
      button.className = 'message-dismiss-all';
      button.textContent = DISMISS_ALL;
      button.addEventListener('click', () => this.root.replaceChildren());
      this.dismissAll = button;
    }
    if (this.root.firstElementChild !== this.dismissAll) this.root.prepend(this.dismissAll);
  }
}
