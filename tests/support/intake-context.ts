// A document intake over the real loader (reading on this thread) and the real model list, with
// small stand-ins for the page: messages, progress bars and object references are recorded as
// plain lines, and the picker and the page are bare event targets.
import { Scene } from 'three';
import { vi } from 'vitest';
import { DocumentIntake, type IntakeContext } from '../../src/app/intake/DocumentIntake.ts';
import { MissingTextures } from '../../src/app/intake/MissingTextures.ts';
import { Activity } from '../../src/app/pure/Activity.ts';
import { ShownModels } from '../../src/app/view/ShownModels.ts';
import { AssimpJSONLoader } from '../../src/loaders/AssimpJSONLoader.ts';

/**
 * The intake with its stand-ins. Messages are recorded as "kind: text", with " [group]" when
 * they gather with others; bars as "name: state"; object references as "made"/"released" lines.
 */
export function intakeFixture() {
  const messages: string[] = [];
  const bars: string[] = [];
  const references: string[] = [];
  let open = 0;
  const shown = new Set<string>();
  const messageArea = {
    show(text: string, kind = 'error', options: { group?: { key: string } } = {}) {
      const line = `${kind}: ${text}${options.group ? ` [${options.group.key}]` : ''}`;
      messages.push(line);
      shown.add(line);
      return { remove: () => shown.delete(line) } as unknown as HTMLElement;
    },
  };
  const models = new ShownModels(new Scene());
  const picker = Object.assign(new EventTarget(), { files: [] as File[], value: '' });
  const page = new EventTarget();
  const activity = new Activity();
  const ctx = {
    files: [],
    models,
    messages: messageArea,
    missingTextures: new MissingTextures(messageArea, models),
    loader: new AssimpJSONLoader(),
    container: { ownerDocument: page },
    file: picker,
    activity,
  } as unknown as IntakeContext;
  const progress = {
    show(name: string) {
      open++;
      bars.push(`${name}: shown`);
      return {
        reading: (percent: number) => bars.push(`${name}: reading ${percent}%`),
        working: (stage: string) => bars.push(`${name}: ${stage}`),
        remove: () => {
          open--;
          bars.push(`${name}: removed`);
        },
      };
    },
  };
  let made = 0;
  const objectReferences = {
    createObjectURL: (file: Blob) => {
      const reference = `blob:${(file as File).name}#${++made}`;
      references.push(`made ${reference}`);
      return reference;
    },
    revokeObjectURL: (reference: string) => references.push(`released ${reference}`),
  };
  const intake = new DocumentIntake(ctx, progress, objectReferences);
  return {
    ctx,
    intake,
    loader: ctx.loader,
    models,
    picker,
    page,
    messages,
    bars,
    references,
    /** The messages still shown. */
    shown: () => [...shown],
    /** Resolves once every bar is gone: the reads started have been shown or have failed. */
    settled: () =>
      vi.waitFor(() => {
        if (open > 0) throw new Error(`${open} documents still being read`);
      }),
  };
}

/** A picked file of `name` holding `content` (a document is written as JSON). */
export function picked(name: string, content: unknown = '', lastModified = 1): File {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return new File([text], name, { lastModified });
}
