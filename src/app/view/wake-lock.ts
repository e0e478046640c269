import type { ViewState } from './ViewState.ts';

/** The part of a screen wake lock the viewer uses. */
interface ScreenLock {
  release(): Promise<void>;
}

/** Where a screen wake lock comes from: `navigator.wakeLock` in browsers that have it. */
export interface WakeLockSource {
  wakeLock?: { request(type: 'screen'): Promise<ScreenLock> };
}

/** The page whose visibility decides whether a lock can be held. */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Keeps the screen awake while the stereo view is on: a phone in a head-mounted viewer is not
 * touched, and would otherwise dim and lock mid-view. The lock is let go when stereo is turned
 * off, and taken again when the page becomes visible (browsers drop it when the page is hidden).
 */
export function keepAwakeInStereo(
  view: Pick<ViewState, 'get' | 'onChange'>,
  source: WakeLockSource = navigator,
  page: VisiblePage = document,
): void {
  const wakeLock = source.wakeLock;
  if (!wakeLock) return;
  let lock: Promise<ScreenLock | undefined> | undefined;

  const take = (): void => {
    if (lock || page.visibilityState !== 'visible') return;
    // A refusal (battery saver, policy) leaves the view as it is; the screen may dim then.
    lock = wakeLock.request('screen').catch(() => undefined);
  };
  const letGo = (): void => {
    const held = lock;
    lock = undefined;
    void held?.then((l) => l?.release()).catch(() => undefined);
  };

  view.onChange('stereo', (stereo) => {
    if (stereo) take();
    else letGo();
  });
  page.addEventListener('visibilitychange', () => {
    // The browser released the lock when the page was hidden; what is left is a spent one.
    if (page.visibilityState !== 'visible') lock = undefined;
    else if (view.get('stereo')) take();
  });
  if (view.get('stereo')) take();
}
