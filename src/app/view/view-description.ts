// The drawing surface is one picture to assistive technology: its text alternative says which
// models it shows and how much of each, and follows the models as they come and go.
import { type ModelSize, shownSize } from '../settings/models-list.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import type { ShownModel } from './ShownModels.ts';

/** One shown model as the text alternative names it: its triangles, and points and lines it has. */
export interface ModelSummary extends Pick<ModelSize, 'triangles' | 'points' | 'lines'> {
  name: string;
}

// Past this many, the rest are counted rather than named: the alternative stays short to hear.
const NAMED_AT_MOST = 5;

const counted = (n: number, noun: string): string =>
  `${n.toLocaleString('en-US')} ${noun}${n === 1 ? '' : 's'}`;

/** The view's text alternative, e.g. "3D view: crate.json, 12 triangles". */
export function viewDescription(models: readonly ModelSummary[]): string {
  if (models.length === 0) return '3D view: no model loaded';
  const parts = models
    .slice(0, NAMED_AT_MOST)
    .map(({ name, triangles, points, lines }) =>
      [
        name,
        counted(triangles, 'triangle'),
        ...(points ? [counted(points, 'point')] : []),
        ...(lines ? [counted(lines, 'line')] : []),
      ].join(', '),
    );
  const rest = models.length - parts.length;
  if (rest > 0) parts.push(`and ${counted(rest, 'more model')}`);
  return `3D view: ${parts.join('; ')}`;
}

/** Gives the drawing surface its text alternative and keeps it in step with the shown models. */
export function describeView(ctx: Pick<ViewerContext, 'element' | 'models'>): void {
  const summaries = new Map<ShownModel, ModelSummary>();
  const apply = (): void => {
    const label = viewDescription([...ctx.models.list].flatMap((m) => summaries.get(m) ?? []));
    ctx.element.setAttribute('aria-label', label);
  };
  ctx.element.setAttribute('role', 'img');
  // Counted once per model, when it comes: a large model's meshes are not walked at every change.
  const count = (model: ShownModel): void => {
    const { triangles, points, lines } = shownSize(model.root);
    summaries.set(model, { name: model.name, triangles, points, lines });
  };
  for (const model of ctx.models.list) count(model);
  ctx.models.onChange(({ type, model }) => {
    if (type === 'added') count(model);
    else summaries.delete(model);
    apply();
  });
  apply();
}
