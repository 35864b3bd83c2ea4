/**
 * The build lists the code of the home screen's route, its whole import graph, in this tag of
 * index.html (scripts/preload-bundle.ts). Asked for at once, all of it, the files come in one
 * wave; left to the import at navigation, they come one level of imports after the other.
 */
const HOME_MODULES = 'meta[name="home-modules"]';

let preloading: Promise<unknown> | undefined;

/**
 * Fetches the home screen's code into the browser's cache, where the router's import then finds
 * it: at a sign-in, alongside the check, so that it is there when the yes comes, and at a start
 * with a stored session. Plain requests rather than module preloads: the browser keeps a failed
 * module for the page's life, so a preload that failed without a connection would fail home's
 * import later as well; a failed request is simply asked again at the next sign-in.
 */
export function preloadHome(page: Document): void {
  const list = page.querySelector<HTMLMetaElement>(HOME_MODULES);
  const view = page.defaultView;
  if (!list || !view || preloading) {
    return; // a development build has no list; the router loads home as it goes
  }
  const files = list.content.split(' ').filter(Boolean);
  preloading = Promise.all(files.map((file) => view.fetch(new URL(file, page.baseURI)))).catch(
    () => (preloading = undefined),
  );
}
