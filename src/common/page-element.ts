/** The page's element of that id; a missing one is a fault of the page itself. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id} element.`);
  return element as T;
}
