/** The directory part of an address, ending in "/" ("." when there is none). */
export function extractUrlBase(url: string): string {
  const parts = url.split('/');
  parts.pop();
  return `${parts.length < 1 ? '.' : parts.join('/')}/`;
}

/**
 * The address fetched for a texture value, or `undefined` when the value names no file.
 * Object references to picked files pass unchanged; other values are taken relative to
 * `texturePath`, joined to it by one "/", with Windows separators turned into "/".
 */
export function textureReference(
  value: string,
  texturePath: string | undefined,
): string | undefined {
  if (/^blob:/i.test(value)) return value;
  // Without a base a relative name points nowhere: fetching it would only request a wrong address.
  if (!texturePath) return undefined;
  // Hosts that match paths exactly answer "folder//name" with a 404: one separator at the join.
  const folder = texturePath.replaceAll('\\', '/').replace(/\/+$/, '');
  const name = value.replaceAll('\\', '/').replace(/^\/+/, '');
  return `${folder}/${name}`;
}
