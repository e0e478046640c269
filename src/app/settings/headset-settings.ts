import type { Controller, GUI } from 'lil-gui';
import { errorText } from '../../common/error-text.ts';
import {
  BUILT_IN_VIEWERS,
  decodeViewerAddress,
  ViewerAddressError,
  type ViewerProfile,
} from '../../stereo/viewer-profile.ts';
import { DEFAULT_SCREEN_SCALE, type ScreenScale } from '../pure/Headset.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import { pageStorage } from './kept-choice.ts';

/** The page parameter choosing a viewer at start: a built-in name, "none" or a viewer's address. */
export const VIEWER_PARAMETER = 'viewer';
/** The page parameter giving the screen's size at start, as WIDTHxHEIGHT in millimetres. */
export const SCREEN_PARAMETER = 'screen';
/** Where the chosen viewer and screen size are kept between runs. */
export const HEADSET_STORAGE_KEY = 'assimp-stereo-viewer.headset';

const NO_VIEWER = 'none';
const FROM_ADDRESS = 'address';
const FROM_ADDRESS_LABEL = 'From address';
const BUILT_IN_LABELS: Readonly<Record<string, string>> = {
  None: NO_VIEWER,
  'Cardboard v1': 'cardboard-v1',
  'Cardboard v2': 'cardboard-v2',
};

/** The sides a phone's screen can have, in millimetres: the panel's field and every other source. */
export const SCREEN_SIDE_MM = { min: 40, max: 300 } as const;
// CSS pixels along a side of the drawing surface when a size was kept: a window, not a dot.
const SURFACE_PX = { min: 100, max: 20000 } as const;

/** What is kept between runs: the viewer as the page parameter names it, and the screen's scale. */
interface StoredHeadset {
  viewer?: string;
  scale?: ScreenScale;
}

// Own names only: "constructor" is no viewer.
const isBuiltIn = (choice: string): boolean => Object.hasOwn(BUILT_IN_VIEWERS, choice);

/** The profile a viewer choice names: null for "none", a built-in, or the one an address holds. */
export function viewerFromChoice(choice: string): ViewerProfile | null {
  if (choice === NO_VIEWER) return null;
  const builtIn = isBuiltIn(choice) ? BUILT_IN_VIEWERS[choice] : undefined;
  if (builtIn) return builtIn;
  // A bare word is a mistyped name rather than an address.
  if (/^[\w-]+$/.test(choice)) {
    const names = [...Object.keys(BUILT_IN_VIEWERS), NO_VIEWER].join(', ');
    throw new ViewerAddressError(`no viewer has that name (there are ${names}).`);
  }
  return decodeViewerAddress(choice);
}

/** The message for a viewer `text` that could not be used, as page parameter or pasted address. */
export function viewerProblemText(text: string, error: unknown, what = 'viewer address'): string {
  if (error instanceof ViewerAddressError && error.problem === 'not-an-address') {
    return `${text} is not a viewer address: paste the address printed on the viewer`;
  }
  return `Could not use the ${what} ${text}: ${errorText(error)}`;
}

/** Width and height in millimetres from "WIDTHxHEIGHT", or undefined when it is not that. */
export function parseScreenSize(text: string): { widthMm: number; heightMm: number } | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*[x×]\s*(\d+(?:\.\d+)?)\s*$/i.exec(text);
  const widthMm = Number(match?.[1]);
  const heightMm = Number(match?.[2]);
  if (!match || !(widthMm > 0) || !(heightMm > 0)) return undefined;
  return { widthMm, heightMm };
}

const within = (value: number, range: { min: number; max: number }): boolean =>
  value >= range.min && value <= range.max;

/**
 * The screen size `?screen=` gives, in the landscape the viewer is used in (the longer side as the
 * width, with a note when the text gave it second), or why it cannot be used.
 */
export function screenFromParameter(
  text: string,
): { widthMm: number; heightMm: number; note?: string } | { problem: string } {
  const size = parseScreenSize(text);
  if (!size) {
    return {
      problem: `Could not use the screen size ${text}: give it as WIDTHxHEIGHT in millimetres, such as 134x62.`,
    };
  }
  if (!within(size.widthMm, SCREEN_SIDE_MM) || !within(size.heightMm, SCREEN_SIDE_MM)) {
    return {
      problem: `Could not use the screen size ${text}: each side of a phone's screen lies between ${SCREEN_SIDE_MM.min} and ${SCREEN_SIDE_MM.max} mm.`,
    };
  }
  const widthMm = Math.max(size.widthMm, size.heightMm);
  const heightMm = Math.min(size.widthMm, size.heightMm);
  if (widthMm === size.widthMm) return { widthMm, heightMm };
  return {
    widthMm,
    heightMm,
    note: `The screen size ${text} was taken as ${widthMm}x${heightMm}: the width is the longer side, as the phone lies in the viewer.`,
  };
}

// A kept scale is what the screen-width field or `?screen=` set: sides a screen can have, over
// the pixels of a window.
function isScale(value: unknown): value is ScreenScale {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  const number = (key: string) => {
    const value = s[key];
    return typeof value === 'number' ? value : Number.NaN;
  };
  return (
    within(number('longMm'), SCREEN_SIDE_MM) &&
    within(number('shortMm'), SCREEN_SIDE_MM) &&
    within(number('longPx'), SURFACE_PX) &&
    within(number('shortPx'), SURFACE_PX)
  );
}

function isBuiltInScale(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  const keys = Object.keys(DEFAULT_SCREEN_SCALE) as (keyof ScreenScale)[];
  return (
    Object.keys(s).length === keys.length &&
    keys.every((key) => s[key] === DEFAULT_SCREEN_SCALE[key])
  );
}

/**
 * What the last run kept, from its stored text; an entry that is spoilt (not JSON, or numbers no
 * screen can have) is dropped whole, as if nothing was kept.
 */
export function parseStoredHeadset(text: string | null): StoredHeadset {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (typeof value !== 'object' || value === null) return {};
    const { viewer, scale: kept } = value as Record<string, unknown>;
    // Earlier runs kept the built-in 160 pixels per inch beside a chosen viewer: that is no size
    // the user gave, so it reads as none rather than spoiling the viewer kept with it.
    const scale = isBuiltInScale(kept) ? undefined : kept;
    if (scale !== undefined && !isScale(scale)) return {};
    return { viewer: typeof viewer === 'string' ? viewer : undefined, scale };
  } catch {
    return {};
  }
}

function readStored(storage: Storage | undefined): StoredHeadset {
  try {
    return parseStoredHeadset(storage?.getItem(HEADSET_STORAGE_KEY) ?? null);
  } catch {
    return {}; // storage refused: start as if nothing was kept
  }
}

// Long enough for a maker and a model, short enough for the panel's list.
const LABEL_LENGTH = 40;

/** How the viewer list names a viewer read from an address: its vendor and model. */
export function labelOf(profile: ViewerProfile): string {
  const name = `${profile.vendor} ${profile.model}`.replace(/\s+/g, ' ').trim();
  if (name === '') return FROM_ADDRESS_LABEL;
  const label = name.length > LABEL_LENGTH ? `${name.slice(0, LABEL_LENGTH - 1)}…` : name;
  // A viewer may call itself as a built-in is called; the list needs each name once.
  return Object.hasOwn(BUILT_IN_LABELS, label) ? `${label} (from address)` : label;
}

const viewerOptions = (addressLabel: string): Record<string, string> => ({
  ...BUILT_IN_LABELS,
  [addressLabel]: FROM_ADDRESS,
});

/**
 * Sets the headset from what the last run kept, then from the page's `?viewer=` and `?screen=`,
 * and adds its entries to the panel's settings `folder`. Every choice is kept for the next run.
 */
export function attachHeadsetSettings(
  ctx: Pick<ViewerContext, 'view' | 'messages'>,
  folder: GUI,
  pageAddress: string = window.location.href,
  storage: Storage | undefined = pageStorage(),
): void {
  const headset = ctx.view.get('headset');
  const stored = readStored(storage);
  let viewer = NO_VIEWER;
  let address = '';
  // The list's entry for the viewer read from an address, named as that viewer names itself.
  let addressLabel = FROM_ADDRESS_LABEL;
  let viewerList: Controller | undefined;
  const choose = (choice: string, profile: ViewerProfile | null) => {
    viewer = choice;
    if (profile && choice !== NO_VIEWER && !isBuiltIn(choice)) {
      address = choice;
      addressLabel = labelOf(profile);
      viewerList?.options(viewerOptions(addressLabel));
    }
    headset.profile = profile;
  };
  const keep = () => {
    // The start's own scale is no measurement: only a size that was set is kept.
    const scale = headset.scale === DEFAULT_SCREEN_SCALE ? undefined : headset.scale;
    try {
      storage?.setItem(HEADSET_STORAGE_KEY, JSON.stringify({ viewer, scale }));
    } catch {
      // Without storage the choice holds for this run only.
    }
  };
  if (stored.scale) headset.setScale(stored.scale);
  if (stored.viewer) {
    try {
      choose(stored.viewer, viewerFromChoice(stored.viewer));
    } catch {
      // A kept entry that no longer reads is dropped: the plain pair.
    }
  }

  const params = new URL(pageAddress).searchParams;
  // A parameter left empty names nothing, as an empty field does: what was kept stays.
  const given = (name: string): string | null =>
    params.get(name)?.trim() ? params.get(name) : null;
  const viewerParameter = given(VIEWER_PARAMETER);
  if (viewerParameter !== null) {
    try {
      choose(viewerParameter, viewerFromChoice(viewerParameter));
    } catch (error) {
      ctx.messages.show(viewerProblemText(viewerParameter, error, 'viewer'));
    }
  }
  const screenParameter = given(SCREEN_PARAMETER);
  if (screenParameter !== null) {
    const screen = screenFromParameter(screenParameter);
    if ('problem' in screen) ctx.messages.show(screen.problem);
    else {
      headset.fitScreen(screen.widthMm, screen.heightMm);
      if (screen.note) ctx.messages.show(screen.note, 'notice');
    }
  }
  keep();

  const entries = {
    get viewer(): string {
      return viewer === NO_VIEWER || isBuiltIn(viewer) ? viewer : FROM_ADDRESS;
    },
    set viewer(value: string) {
      if (value === FROM_ADDRESS) {
        if (address) choose(address, viewerFromChoice(address));
        else {
          ctx.messages.show(
            'Paste the address printed on your viewer (from its code) into "Viewer address" first.',
            'notice',
          );
        }
      } else choose(value, viewerFromChoice(value));
      keep();
    },
    // The width the viewer means is the longer side, however the phone is held now.
    get widthMm(): number {
      return Math.round(Math.max(headset.screen.widthMm, headset.screen.heightMm) * 10) / 10;
    },
    set widthMm(value: number) {
      if (value > 0) headset.setWidthMm(value);
    },
  };
  viewerList = folder.add(entries, 'viewer', viewerOptions(addressLabel)).name('Viewer').listen();
  // Read on leaving the field (or Enter), so a half-typed address is never tried.
  const pasted = { address };
  const addressField = folder.add(pasted, 'address').name('Viewer address');
  addressField.onFinishChange((value: string) => {
    const text = value.trim();
    if (text !== '' && text !== address) {
      try {
        // Only the viewer's own names choose by name here; other words are no address.
        const name = text === NO_VIEWER || isBuiltIn(text);
        choose(text, name ? viewerFromChoice(text) : decodeViewerAddress(text));
        keep();
      } catch (error) {
        ctx.messages.show(viewerProblemText(text, error));
      }
    }
    pasted.address = address;
    addressField.updateDisplay();
  });
  folder
    .add(entries, 'widthMm', SCREEN_SIDE_MM.min, SCREEN_SIDE_MM.max, 0.1)
    .name('Screen width (mm)')
    .listen()
    .onFinishChange(keep);
}
