/*
 * Checks how converterAddress turns a page's address into that of the onlineconv/ folder beside
 * it: whatever follows the path's last slash is dropped, query and fragment included, while
 * origin, port and sub-path stay. /v/index.html?x=1#top gives /v/onlineconv/.
 */
import { describe, expect, it } from 'vitest';
import { converterAddress } from '../../../../src/app/settings/converter-address.ts';

describe('converterAddress', () => {
  it.each([
    [
      'a viewer at the root of its origin',
      'https://example.test/',
      'https://example.test/onlineconv/',
    ],
    [
      'a viewer page named explicitly',
      'https://example.test/index.html',
      'https://example.test/onlineconv/',
    ],
    [
      'a viewer under a sub-path',
      'https://example.test/apps/viewer/',
      'https://example.test/apps/viewer/onlineconv/',
    ],
    [
      'a page address with query and fragment',
      'http://127.0.0.1:4173/v/index.html?x=1#top',
      'http://127.0.0.1:4173/v/onlineconv/',
    ],
  ])('%s', (_title, base, expected) => {
    expect(converterAddress(base)).toBe(expected);
  });
});
