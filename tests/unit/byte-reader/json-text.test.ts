/*
 * Checks jsonText by round trips: a text is parsed, written by jsonText and parsed again, and the
 * second value must match the first, through deep nesting, -0 and an own "__proto__" member.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../../src/byte-reader/json-text.ts';

/**
 * nested(2) gives "[[0]]".
 */
const nested = (depth: number): string => `${'['.repeat(depth)}0${']'.repeat(depth)}`;

describe('jsonText', () => {
  it.each([
    ['a material record', '{"properties":[{"key":"$clr.diffuse","value":[0.8,-0,1e-7]}]}'],
    ['strings that need escapes', '["a\\"b","\\\\","\\u0001","é\\n","\\ud800"]'],
    ['an own member named "__proto__"', '{"__proto__":{"materialindex":0},"a":null}'],
    ['number-like and other member names in their order', '{"b":1,"2":true,"a":false,"1":[]}'],
    ['empty containers', '[{},[],"",{"":{}}]'],
    ['arrays 100,000 deep', nested(100_000)],
    ['objects 50,000 deep', `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`],
  ])('writes %s so that JSON.parse gives it back', (_title, text) => {
    const value: unknown = JSON.parse(text);
    const again: unknown = JSON.parse(jsonText(value));
    // Compared as text, and for shallow values also member by member (own keys, -0 kept).
    expect(jsonText(again)).toBe(jsonText(value));
    // toStrictEqual recurses into members, so the deep cases, 200,001 and 300,001 characters long,
    // rest on the text comparison alone.
    if (text.length < 1000) expect(again).toStrictEqual(value);
  });

  it('keeps -0 and an own "__proto__" member', () => {
    const again = JSON.parse(jsonText(JSON.parse('{"__proto__":{"x":1},"z":-0}'))) as {
      x?: unknown;
      z: number;
    };
    expect(Object.hasOwn(again, '__proto__')).toBe(true);
    // Had the member been set by plain assignment, {"x":1} would have become the prototype and x
    // would read as 1 through it.
    expect(again.x).toBeUndefined();
    expect(Object.is(again.z, -0)).toBe(true);
  });
});
