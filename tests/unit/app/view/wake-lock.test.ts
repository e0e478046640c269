/*
 * Drives keepAwakeInStereo with a fake lock source and a fake page, and judges it by one ordered
 * log of requests and releases. Turning stereo on or showing the page may start a request, which
 * stays open until grant resolves it. That gap lets a test change stereo between asking and
 * receiving.
 */
import { describe, expect, it } from 'vitest';
import { keepAwakeInStereo, type VisiblePage } from '../../../../src/app/view/wake-lock.ts';
import { startViewState } from '../../../support/view-state.ts';

// A wake lock source whose requests resolve only when the test says so, logging what happens.
function setUp(stereo = false) {
  const log: string[] = [];
  const pending: Array<() => void> = [];
  const source = {
    wakeLock: {
      request: (type: 'screen') => {
        // Numbers each request by those already logged, so a release names the lock it belongs to.
        const n = log.filter((l) => l.startsWith('request')).length + 1;
        log.push(`request ${type} ${n}`);
        return new Promise<{ release(): Promise<void> }>((resolve) => {
          pending.push(() =>
            resolve({
              release: () => {
                log.push(`release ${n}`);
                return Promise.resolve();
              },
            }),
          );
        });
      },
    },
  };
  const listeners: Array<() => void> = [];
  const page: VisiblePage & { visibilityState: DocumentVisibilityState } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const show = (state: DocumentVisibilityState): void => {
    page.visibilityState = state;
    // The new state is set first because a listener may read it when called.
    for (const listener of listeners) listener();
  };
  const view = startViewState({ stereo });
  keepAwakeInStereo(view, source, page);
  const grant = async (): Promise<void> => {
    // Emptying the list as it is read keeps a second grant from resolving old requests again.
    for (const resolve of pending.splice(0)) resolve();
    // A zero timeout lets the promise callbacks run, so their releases are logged before the
    // caller goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { view, log, show, grant };
}

describe('keepAwakeInStereo', () => {
  it('takes one lock while stereo is on and lets it go when it is turned off', async () => {
    const s = setUp();
    s.view.set('stereo', true);
    s.view.set('stereo', true);
    await s.grant();
    s.view.set('stereo', false);
    await s.grant();
    expect(s.log).toEqual(['request screen 1', 'release 1']);
    expect(s.view.get('stereo')).toBe(false);
  });

  it('lets a lock go that arrives after stereo was already turned off', async () => {
    const s = setUp();
    s.view.set('stereo', true);
    s.view.set('stereo', false);
    await s.grant();
    expect(s.log).toEqual(['request screen 1', 'release 1']);
  });

  it('takes the lock again when the page is shown again, and none while hidden or in mono', async () => {
    const s = setUp(true);
    await s.grant();
    // Lock 1 gets no release call at all, while the request for lock 2 waits until the page shows
    // again with stereo on.
    s.show('hidden');
    s.view.set('stereo', false);
    s.view.set('stereo', true);
    s.show('visible');
    await s.grant();
    s.view.set('stereo', false);
    s.show('hidden');
    s.show('visible');
    await s.grant();
    expect(s.log).toEqual(['request screen 1', 'request screen 2', 'release 2']);
  });
});
