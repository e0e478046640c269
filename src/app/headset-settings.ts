import type { GUI } from 'lil-gui';
import {
  BUILT_IN_VIEWERS,
  decodeViewerAddress,
  ViewerAddressError,
  type ViewerProfile,
} from '../stereo/viewer-profile.ts';
import type { ScreenScale } from './Headset.ts';
import type { ViewerContext } from './ViewerContext.ts';

/** The page parameter choosing a viewer at start: a built-in name, "none" or a viewer's address. */
export const VIEWER_PARAMETER = 'viewer';
/** The page parameter giving the screen's size at start, as WIDTHxHEIGHT in millimetres. */
export const SCREEN_PARAMETER = 'screen';
/** Where the chosen viewer and screen size are kept between runs. */
export const HEADSET_STORAGE_KEY = 'assimp-stereo-viewer.headset';

const NO_VIEWER = 'none';
const FROM_ADDRESS = 'address';

/** What is kept between runs: the viewer as the page parameter names it, and the screen's scale. */
interface StoredHeadset {
  viewer?: string;
  scale?: ScreenScale;
}

/** The profile a viewer choice names: null for "none", a built-in, or the one an address holds. */
export function viewerFromChoice(choice: string): ViewerProfile | null {
  if (choice === NO_VIEWER) return null;
  const builtIn = BUILT_IN_VIEWERS[choice];
  if (builtIn) return builtIn;
  // A bare word is a mistyped name rather than an address.
  if (/^[\w-]+$/.test(choice)) {
    const names = [...Object.keys(BUILT_IN_VIEWERS), NO_VIEWER].join(', ');
    throw new ViewerAddressError(`no viewer has that name (there are ${names}).`);
  }
  return decodeViewerAddress(choice);
}

/** Width and height in millimetres from "WIDTHxHEIGHT", or undefined when it is not that. */
export function parseScreenSize(text: string): { widthMm: number; heightMm: number } | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*[x×]\s*(\d+(?:\.\d+)?)\s*$/i.exec(text);
  const widthMm = Number(match?.[1]);
  const heightMm = Number(match?.[2]);
  if (!match || !(widthMm > 0) || !(heightMm > 0)) return undefined;
  return { widthMm, heightMm };
}

function isScale(value: unknown): value is ScreenScale {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return ['longMm', 'longPx', 'shortMm', 'shortPx'].every(
    (key) => typeof s[key] === 'number' && (s[key] as number) > 0,
  );
}

function readStored(storage: Storage | undefined): StoredHeadset {
  try {
    const value: unknown = JSON.parse(storage?.getItem(HEADSET_STORAGE_KEY) ?? '{}');
    if (typeof value !== 'object' || value === null) return {};
    const { viewer, scale } = value as Record<string, unknown>;
    return {
      viewer: typeof viewer === 'string' ? viewer : undefined,
      scale: isScale(scale) ? scale : undefined,
    };
  } catch {
    return {}; // storage refused or its entry spoilt: start as if nothing was kept
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sets the headset from what the last run kept, then from the page's `?viewer=` and `?screen=`,
 * and adds its entries to the panel's settings `folder`. Every choice is kept for the next run.
 */
export function attachHeadsetSettings(
  ctx: Pick<ViewerContext, 'headset' | 'messages'>,
  folder: GUI,
  pageAddress: string = window.location.href,
  storage: Storage | undefined = window.localStorage,
): void {
  const headset = ctx.headset;
  const stored = readStored(storage);
  let viewer = NO_VIEWER;
  let address = '';
  const choose = (choice: string, profile: ViewerProfile | null) => {
    viewer = choice;
    if (choice !== NO_VIEWER && !BUILT_IN_VIEWERS[choice]) address = choice;
    headset.profile = profile;
  };
  const keep = () => {
    try {
      storage?.setItem(HEADSET_STORAGE_KEY, JSON.stringify({ viewer, scale: headset.scale }));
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
  const viewerParameter = params.get(VIEWER_PARAMETER);
  if (viewerParameter !== null) {
    try {
      choose(viewerParameter, viewerFromChoice(viewerParameter));
    } catch (error) {
      ctx.messages.show(`Could not use the viewer ${viewerParameter}: ${reasonOf(error)}`);
    }
  }
  const screenParameter = params.get(SCREEN_PARAMETER);
  if (screenParameter !== null) {
    const size = parseScreenSize(screenParameter);
    if (size) headset.fitScreen(size.widthMm, size.heightMm);
    else {
      ctx.messages.show(
        `Could not use the screen size ${screenParameter}: give it as WIDTHxHEIGHT in millimetres, such as 134x62.`,
      );
    }
  }
  keep();

  const entries = {
    get viewer(): string {
      return viewer === NO_VIEWER || BUILT_IN_VIEWERS[viewer] ? viewer : FROM_ADDRESS;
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
    get widthMm(): number {
      return Math.round(headset.screen.widthMm * 10) / 10;
    },
    set widthMm(value: number) {
      if (value > 0) headset.setWidthMm(value);
    },
  };
  folder
    .add(entries, 'viewer', {
      None: NO_VIEWER,
      'Cardboard v1': 'cardboard-v1',
      'Cardboard v2': 'cardboard-v2',
      'From address': FROM_ADDRESS,
    })
    .name('Viewer')
    .listen();
  // Read on leaving the field (or Enter), so a half-typed address is never tried.
  const pasted = { address };
  const addressField = folder.add(pasted, 'address').name('Viewer address');
  addressField.onFinishChange((value: string) => {
    const text = value.trim();
    if (text !== '' && text !== address) {
      try {
        choose(text, viewerFromChoice(text));
        keep();
      } catch (error) {
        ctx.messages.show(`Could not use the viewer address ${text}: ${reasonOf(error)}`);
      }
    }
    pasted.address = address;
    addressField.updateDisplay();
  });
  folder
    .add(entries, 'widthMm', 40, 300, 0.1)
    .name('Screen width (mm)')
    .listen()
    .onFinishChange(keep);
}
