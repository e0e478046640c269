/*
 * Checks how a caught value becomes text: an Error gives its message and a string gives itself
 * even when a fallback is passed, while other values give the fallback or, without one, their
 * string form.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../src/common/error-text.ts';

describe('the text of a failure', () => {
  it.each([
    ['an error, by its message', new TypeError('Failed to fetch'), undefined, 'Failed to fetch'],
    ['an error, whatever the fallback', new Error('gone'), 'no text', 'gone'],
    ['a thrown text, as it is', 'the worker stopped', 'no text', 'the worker stopped'],
    ['a value without text, by the fallback', { type: 'error' }, 'no text', 'no text'],
    ['a value without text and no fallback, as text', 42, undefined, '42'],
  ])('gives %s', (_title, error, otherwise, text) => {
    expect(errorText(error, otherwise)).toBe(text);
  });
});
