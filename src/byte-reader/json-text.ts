// JSON text of a parsed value, written without recursion: the engine's JSON.stringify and the
// structured clone of a worker's message both recurse, and overflow the stack on values nested a
// few thousand deep, which JSON.parse reads (it does not recurse) and a document may hold.
import { itemAt } from '../common/item-at.ts';

type Item = { text: string } | { value: unknown };

/**
 * The JSON text of `value` (as JSON.parse gives values: plain objects, arrays, strings, finite
 * numbers, booleans and null), at any depth; JSON.parse of it gives the value back, -0 included.
 */
export function jsonText(value: unknown): string {
  const parts: string[] = [];
  const stack: Item[] = [{ value }];
  while (stack.length > 0) {
    const item = stack.pop() as Item;
    if ('text' in item) {
      parts.push(item.text);
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      parts.push('[');
      stack.push({ text: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        stack.push({ value: v[i] });
        if (i > 0) stack.push({ text: ',' });
      }
    } else if (typeof v === 'object' && v !== null) {
      parts.push('{');
      stack.push({ text: '}' });
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = itemAt(keys, i);
        stack.push({ value: (v as Record<string, unknown>)[key] });
        stack.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` });
      }
    } else parts.push(Object.is(v, -0) ? '-0' : (JSON.stringify(v) ?? 'null'));
  }
  return parts.join('');
}
