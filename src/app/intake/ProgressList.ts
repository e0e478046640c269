/** One document's bar in the list. */
export interface ProgressBar {
  reading(percent: number): void;
  /** A stage that cannot be measured: an indeterminate bar and the stage's name. */
  working(stage: string): void;
  remove(): void;
}

/** The list of progress bars, one per document being read, shown inside the viewer's container. */
export class ProgressList {
  private list: HTMLElement | undefined;

  constructor(private readonly container: HTMLElement) {}

  /** Adds a bar labelled with `name` (set as text: names come from files). */
  show(name: string): ProgressBar {
    const doc = this.container.ownerDocument;
    if (!this.list?.isConnected) {
      this.list = doc.createElement('div');
      this.list.className = 'read-progress-list';
      this.container.append(this.list); // shown in full screen too
    }
    const item = doc.createElement('div');
    item.className = 'read-progress';
    const label = doc.createElement('span');
    label.className = 'read-progress-label';
    const bar = doc.createElement('progress');
    bar.max = 100;
    bar.value = 0;
    bar.setAttribute('aria-label', name);
    const setLabel = (state: string): void => {
      label.textContent = `${name}: ${state}`;
    };
    setLabel('reading');
    item.append(label, bar);
    this.list.append(item);
    return {
      reading(percent) {
        bar.value = percent;
        setLabel(`reading ${percent}%`);
      },
      working(stage) {
        bar.removeAttribute('value');
        setLabel(stage);
      },
      remove: () => item.remove(),
    };
  }
}
