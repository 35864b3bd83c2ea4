/**
 * The build lists the code of the home screen's route, its whole import graph, in this tag of
 * index.html (scripts/preload-bundle.ts). Asked for at once, all of it, the files come in one
 * wave; left to the import at navigation, they come one level of imports after the other.
 */
const HOME_MODULES = 'meta[name="home-modules"]';

/**
 * Fetches the home screen's code, once per page: at a sign-in, alongside the check, so that it
 * is there when the yes comes. index.html does the same at once for a stored session.
 */
export function preloadHome(page: Document): void {
  const list = page.querySelector<HTMLMetaElement>(HOME_MODULES);
  if (!list || list.hasAttribute('data-preloaded')) {
    return; // a development build has no list; the router loads home as it goes
  }
  list.setAttribute('data-preloaded', '');
  for (const file of list.content.split(' ').filter(Boolean)) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    page.head.appendChild(link);
  }
}
