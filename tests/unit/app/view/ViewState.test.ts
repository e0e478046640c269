/*
 * Pins down the rules of the view state: a bad value is refused before anything changes, listeners
 * belong to one key, and a headset's own changes are passed on under the 'headset' key. watched()
 * subscribes before a test acts, so each expected list is the ordered history of the watched keys.
 */
import { describe, expect, it } from 'vitest';
import { Headset } from '../../../../src/app/pure/Headset.ts';
import { type ViewKey, withSettingsByName } from '../../../../src/app/view/ViewState.ts';
import { CARDBOARD_V1 } from '../../../../src/stereo/viewer-profile.ts';
import { startViewState } from '../../../support/view-state.ts';

// Every announcement of the keys given, in order, as [key, value].
function watched(keys: ViewKey[]) {
  const view = startViewState();
  const heard: [ViewKey, unknown][] = [];
  for (const key of keys) view.onChange(key, (value) => heard.push([key, value]));
  return { view, heard };
}

describe('ViewState', () => {
  it.each<[ViewKey, unknown, string]>([
    ['lighting', 'bright', 'lighting is "ambient" or "shaded", not "bright"'],
    ['upAxis', 'x', 'the up axis is "y" or "z", not "x"'],
    ['renderQuality', 'low', 'render quality is "auto" or "full", not "low"'],
    ['headPrediction', 2, 'head prediction is a time in seconds from 0 to 1, not 2'],
    ['headPrediction', '0.02', 'head prediction is a time in seconds from 0 to 1, not "0.02"'],
  ])('refuses %s = %j, keeping the value and announcing nothing', (key, value, message) => {
    const { view, heard } = watched([key]);
    const before = view.get(key);
    // The cast lets through a value that the types forbid. The message quotes strings and leaves
    // numbers bare, so the text "0.02" is told apart from the number 0.02, which lies in the
    // range.
    expect(() => view.set(key, value as never)).toThrow(new RangeError(message));
    expect(view.get(key)).toBe(before);
    expect(heard).toEqual([]);
  });

  it('announces a real change once, to the listeners of that key only, with the new value', () => {
    // pinchStep is watched but not set, so an entry for it would mean that a change reached the
    // listeners of another key.
    const { view, heard } = watched(['stereo', 'lighting', 'pinchStep']);
    view.set('stereo', true);
    view.set('stereo', true);
    view.set('lighting', 'ambient'); // as it was: no change
    view.set('lighting', 'shaded');
    view.set('stereo', false);
    expect(heard).toEqual([
      ['stereo', true],
      ['lighting', 'shaded'],
      ['stereo', false],
    ]);
    expect([view.get('stereo'), view.get('lighting'), view.get('pinchStep')]).toEqual([
      false,
      'shaded',
      0.2,
    ]);
  });

  it('stops telling a listener once it has been stopped, the others still told', () => {
    const view = startViewState();
    const heard: string[] = [];
    const stop = view.onChange('focalLength', () => heard.push('first'));
    view.onChange('focalLength', () => heard.push('second'));
    view.set('focalLength', 40);
    // From here on 50 reaches the second listener alone: two entries for 40 and one for 50.
    stop();
    view.set('focalLength', 50);
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it("announces the headset's viewer and screen changes, and follows a headset put in its place", () => {
    const { view, heard } = watched(['headset']);
    const first = view.get('headset');
    // Setting the same profile and the same size again adds nothing, so these four calls give two
    // announcements.
    first.applySize(800, 400);
    first.profile = CARDBOARD_V1;
    first.profile = CARDBOARD_V1;
    first.applySize(800, 400);
    expect(heard).toHaveLength(2);
    const second = new Headset();
    // Putting in another headset is itself announced, with the new one as value. The old one must
    // then fall silent, or setWidthMm would add a third `first` to the list.
    view.set('headset', second);
    first.setWidthMm(120); // the headset no longer shown
    second.applySize(390, 844);
    expect(heard.map(([, value]) => value)).toEqual([first, first, second, second]);
  });

  it('gives each setting by name on a handle, read and set through the view state', () => {
    const view = startViewState();
    const handle = withSettingsByName({ other: 1 }, view);
    const heard: unknown[] = [];
    view.onChange('upAxis', (axis) => heard.push(axis));
    handle.upAxis = 'z';
    view.set('stereo', true);
    expect([handle.stereo, heard, handle.other]).toEqual([true, ['z'], 1]);
    expect(() => {
      handle.renderQuality = 'low' as never;
    }).toThrow('render quality is "auto" or "full", not "low"');
    // Object.keys lists own enumerable properties, so the settings have to be defined that way on
    // the handle itself, not on a prototype.
    expect(Object.keys(handle)).toContain('headPrediction');
  });
});
