import type { CameraController } from '../../stereo/CameraController.ts';
import { checkedHeadPrediction } from '../../stereo/head-prediction.ts';
import type { Headset } from '../pure/Headset.ts';
import { checkedChoice } from '../settings/kept-choice.ts';
import { LIGHTING_MODES, type LightingMode } from './Lighting.ts';
import { RENDER_QUALITIES, type RenderQuality } from './render-quality.ts';
import { UP_AXES, type UpAxis } from './ShownModels.ts';

/** How the scene is seen: every setting others follow, by name. */
export interface ViewSettings {
  /** Draw a side-by-side stereo pair instead of one view. */
  stereo: boolean;
  /** Frame every model shown each time one is added. */
  frameOnLoad: boolean;
  /** Millimetres added or removed from the lens per pinch event. */
  pinchStep: number;
  /** Lens focal length in millimetres (unrelated to the stereo zero-parallax distance). */
  focalLength: number;
  /** The camera controller in charge: first-person control, until head tracking takes over. */
  controls: CameraController;
  /** The head-mounted viewer chosen (none for the plain pair) and the screen's physical size. */
  headset: Headset;
  /** "ambient": the one ambient light; "shaded": also a headlight, so shapes show. */
  lighting: LightingMode;
  /** The document axis shown pointing up: "y", or "z" for models made with Z up. */
  upAxis: UpAxis;
  /** "auto" draws at a lower resolution while frames miss the display's rate; "full" never. */
  renderQuality: RenderQuality;
  /** The fraction of the full drawing resolution in use now, from 0.5 to 1. */
  renderScale: number;
  /** Seconds ahead of each frame that head tracking turns the camera to; 0 shows the latest reading. */
  headPrediction: number;
}

/** The name of a view setting. */
export type ViewKey = keyof ViewSettings;

/** Every view setting's name. */
export const VIEW_KEYS: readonly ViewKey[] = [
  'stereo',
  'frameOnLoad',
  'pinchStep',
  'focalLength',
  'controls',
  'headset',
  'lighting',
  'upAxis',
  'renderQuality',
  'renderScale',
  'headPrediction',
];

type Listener<K extends ViewKey> = (value: ViewSettings[K]) => void;

// Settings a value from the console may spoil: what is none of their values is refused.
const CHECKS: { [K in ViewKey]?: (value: unknown) => ViewSettings[K] } = {
  lighting: (value) => checkedChoice(value, LIGHTING_MODES, 'lighting'),
  upAxis: (value) => checkedChoice(value, UP_AXES, 'the up axis'),
  renderQuality: (value) => checkedChoice(value, RENDER_QUALITIES, 'render quality'),
  headPrediction: checkedHeadPrediction,
};

/**
 * The view settings, each announced to its listeners when it really changes, whoever sets it
 * (the panel, a gesture, the console). The headset is changed in place: a new viewer or screen
 * size is announced as a change of `headset`.
 */
export class ViewState {
  private readonly values: ViewSettings;
  private readonly listeners = new Map<ViewKey, Set<Listener<ViewKey>>>();
  private stopHeadset: () => void;

  constructor(start: ViewSettings) {
    this.values = { ...start };
    for (const key of VIEW_KEYS) CHECKS[key]?.(start[key]);
    this.stopHeadset = this.followHeadset(start.headset);
  }

  get<K extends ViewKey>(key: K): ViewSettings[K] {
    return this.values[key];
  }

  /** Sets `key` after checking `value`, and tells its listeners when it differs from the last. */
  set<K extends ViewKey>(key: K, value: ViewSettings[K]): void {
    const checked = CHECKS[key]?.(value) ?? value;
    if (Object.is(checked, this.values[key])) return;
    this.values[key] = checked;
    if (key === 'headset') {
      this.stopHeadset();
      this.stopHeadset = this.followHeadset(checked as Headset);
    }
    this.announce(key);
  }

  /** Calls `listener` with the new value after every change of `key`; returns the call that stops it. */
  onChange<K extends ViewKey>(key: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    const added = listener as Listener<ViewKey>;
    set.add(added);
    return () => set.delete(added);
  }

  private followHeadset(headset: Headset): () => void {
    return headset.onChange(() => this.announce('headset'));
  }

  private announce(key: ViewKey): void {
    const value = this.values[key];
    for (const listener of this.listeners.get(key) ?? []) listener(value);
  }
}

/**
 * Gives `target` each view setting as a property of its own name, read and set through `view`:
 * the debug handle's names, and what the panel's entries bind to.
 */
export function withSettingsByName<T extends object>(target: T, view: ViewState): T & ViewSettings {
  for (const key of VIEW_KEYS) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => view.get(key),
      set: (value: never) => view.set(key, value),
    });
  }
  return target as T & ViewSettings;
}
