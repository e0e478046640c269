/*
 * Checks when askOrientationPermission asks the browser for motion access and when it tells the
 * user that head tracking is off. The request waits for a tap on the page, as browsers that need
 * it accept it only from a user gesture. An answer settles the matter, whatever it is; a request
 * that fails does not.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  askOrientationPermission,
  HEAD_TRACKING_OFF,
} from '../../../../src/app/messages/orientation-permission.ts';

function setUp(answers: Array<() => Promise<string>>) {
  const page = new EventTarget();
  const show = vi.fn();
  // The answers are functions, so a rejected promise comes into being only when it is asked for.
  // Once they run out, the answer is granted.
  const requestPermission = vi.fn(() => (answers.shift() ?? (() => Promise.resolve('granted')))());
  askOrientationPermission({ show }, { page, requestPermission });
  const tap = async (type = 'click') => {
    page.dispatchEvent(new Event(type));
    // Lets the request's promise callbacks run before the tap counts as over.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { show, requestPermission, tap };
}

describe('orientation permission', () => {
  it('does nothing where the browser needs no permission', () => {
    const page = new EventTarget();
    const add = vi.spyOn(page, 'addEventListener');
    const show = vi.fn();
    askOrientationPermission({ show }, { page, requestPermission: undefined });
    expect(add).not.toHaveBeenCalled();
  });

  it.each([
    ['granted: no message', 'granted', 0],
    ['denied: one notice', 'denied', 1],
    ['left at default: one notice', 'default', 1],
  ])('asks at the first tap only; %s', async (_title, answer, notices) => {
    const s = setUp([() => Promise.resolve(answer)]);
    expect(s.requestPermission).not.toHaveBeenCalled();
    await s.tap('touchend');
    // One touch can raise both events, and the second must not ask again.
    await s.tap('click');
    await s.tap('click');
    expect(s.requestPermission).toHaveBeenCalledOnce();
    expect(s.show).toHaveBeenCalledTimes(notices);
    if (notices) expect(s.show).toHaveBeenCalledWith(HEAD_TRACKING_OFF, 'notice');
  });

  it('asks again at the next tap when the request failed without an answer', async () => {
    const s = setUp([
      () => Promise.reject(new Error('not a user gesture')),
      () => Promise.resolve('denied'),
    ]);
    await s.tap();
    // A failed request is no refusal, so there is no notice yet and the next tap still counts.
    expect(s.show).not.toHaveBeenCalled();
    await s.tap();
    await s.tap();
    expect(s.requestPermission).toHaveBeenCalledTimes(2);
    expect(s.show).toHaveBeenCalledOnce();
  });
});
