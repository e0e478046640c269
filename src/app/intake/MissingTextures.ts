import type { MessageArea } from '../messages/MessageArea.ts';
import {
  type FailedTexture,
  missingTextureCount,
  missingTexturesText,
} from '../pure/texture-links.ts';
import type { ShownModel, ShownModels } from '../view/ShownModels.ts';

// Many models lacking files at once (a folder of documents without their images) make one message.
const LACKING = {
  key: 'lacking files',
  summary: (n: number) => `${n} models lack some of their files`,
};

interface Lack {
  notice: HTMLElement | undefined;
  text: string;
  count: number;
}

/**
 * What each shown model lacks of its textures: its notice among the messages, kept up to date,
 * and the count the models list shows. A removed model's notice goes with it.
 */
export class MissingTextures {
  private readonly lacks = new Map<ShownModel, Lack>();
  private readonly listeners = new Set<(model: ShownModel) => void>();

  constructor(
    private readonly messages: Pick<MessageArea, 'show'>,
    private readonly models: Pick<ShownModels, 'onChange' | 'list'>,
  ) {
    models.onChange(({ type, model }) => {
      if (type !== 'removed') return;
      this.lacks.get(model)?.notice?.remove();
      this.lacks.delete(model);
    });
  }

  /**
   * Sets the paths `model` found no image for and those whose image failed, and further lines of
   * its notice (what else it was made without); tells the listeners on a change. A model no
   * longer shown gets no notice.
   */
  set(
    model: ShownModel,
    missing: readonly string[],
    failed: readonly FailedTexture[] = [],
    lines: readonly string[] = [],
  ): void {
    // Images still on their way when their model was removed fail for nothing shown.
    if (!this.models.list.includes(model)) return;
    const text = [missingTexturesText(model.name, missing, failed), ...lines]
      .filter((line) => line !== '')
      .join('\n');
    const lack = this.lacks.get(model);
    if ((lack?.text ?? '') === text) return;
    lack?.notice?.remove();
    this.lacks.set(model, {
      notice: text === '' ? undefined : this.messages.show(text, 'notice', { group: LACKING }),
      text,
      count: missingTextureCount(missing, failed),
    });
    for (const listener of this.listeners) listener(model);
  }

  /** How many textures `model` lacks. */
  count(model: ShownModel): number {
    return this.lacks.get(model)?.count ?? 0;
  }

  /** Calls `listener` with the model whose count changed; returns the call that stops it. */
  onChange(listener: (model: ShownModel) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
