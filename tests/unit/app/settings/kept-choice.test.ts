/*
 * Checks that a choice kept through a Storage is read back only when it is one of the choices
 * allowed, and that the fallback 'y' is given otherwise, even when the storage throws or is
 * absent. The storage double holds its entry in a closure, so what keepChoice writes is what the
 * next readKeptChoice gets.
 */
import { describe, expect, it } from 'vitest';
import { keepChoice, readKeptChoice } from '../../../../src/app/settings/kept-choice.ts';

// A storage of one entry, or one that refuses every use.
function storage(kept: string | null, refuses = false): Storage {
  const refuse = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  return {
    getItem: refuses ? refuse : () => kept,
    setItem: refuses
      ? refuse
      : (_key: string, value: string) => {
          // Reassigns the parameter getItem closes over; without this the keeping test would read
          // null.
          kept = value;
        },
  } as unknown as Storage;
}

describe('kept choices', () => {
  it.each([
    ['a kept value', storage('z'), 'z'],
    ['nothing kept', storage(null), 'y'],
    ['a value that is none of the choices', storage('sideways'), 'y'],
    ['storage that refuses', storage('z', true), 'y'],
    ['no storage at all', undefined, 'y'],
  ])('%s reads as %s', (_t, kept, value) => {
    expect(readKeptChoice(kept, 'k', ['y', 'z'] as const, 'y')).toBe(value);
  });

  it('keeps a choice for the next read, and a refusal loses only the keeping', () => {
    const kept = storage(null);
    keepChoice(kept, 'k', 'z');
    expect(readKeptChoice(kept, 'k', ['y', 'z'] as const, 'y')).toBe('z');
    expect(() => keepChoice(storage(null, true), 'k', 'z')).not.toThrow();
  });
});
