/*
 * Checks, with plain objects in place of DOM elements, whether key presses at a target would type
 * text. Tag name and type are accepted in either letter case, an input with an empty type counts
 * as a text field, and null gives false.
 */
import { describe, expect, it } from 'vitest';
import { isTypingTarget } from '../../../src/common/page-element.ts';

describe('whether keys type text at an event target', () => {
  it.each([
    ['a text field', { tagName: 'INPUT', type: 'text' }, true],
    ['an input without a type', { tagName: 'input', type: '' }, true],
    ['a number field, typed in capitals', { tagName: 'INPUT', type: 'NUMBER' }, true],
    ['a text area', { tagName: 'TEXTAREA' }, true],
    ['editable content', { tagName: 'DIV', isContentEditable: true }, true],
    ['a checkbox', { tagName: 'INPUT', type: 'checkbox' }, false],
    ['a range slider', { tagName: 'INPUT', type: 'range' }, false],
    ['a button', { tagName: 'BUTTON', type: 'submit' }, false],
    ['the page itself', { tagName: 'BODY', isContentEditable: false }, false],
    ['no element', null, false],
  ])('answers for %s', (_title, target, typing) => {
    expect(isTypingTarget(target)).toBe(typing);
  });
});
