/**
 * The build lists the code of the home screen's route, its whole import graph, in this tag of
 * index.html (scripts/preload-bundle.ts). Asked for at once, all of it, the files come in one
 * wave; left to the import at navigation, they come one level of imports after the other.
 */
const HOME_MODULES = 'meta[name="home-modules"]';

let preloading: Promise<unknown> | undefined;

/**
 * Fetches the home screen's code into the browser's cache, where the router's import then finds
 * it, and runs it once all of it is there: from the first key typed into the login form, or at a
 * sign-in right after the check has left, so that it is ready when the yes comes. Plain requests
 * rather than module preloads, and the import only once they have all come: the browser keeps a
 * failed module for the page's life, so a preload that failed without a connection would fail
 * home's import later as well; a failed request is simply asked again at the next sign-in.
 */
export function preloadHome(page: Document): void {
  const list = page.querySelector<HTMLMetaElement>(HOME_MODULES);
  const view = page.defaultView;
  if (!list || !view || preloading) {
    return; // a development build has no list; the router loads home as it goes
  }
  const files = list.content.split(' ').filter(Boolean);
  preloading = Promise.all(
    files.map(async (file) => {
      // Low: without HTTP/2 the browser talks to a server over six connections at most, and the
      // check and the member types must not queue behind these for one.
      const response = await view.fetch(new URL(file, page.baseURI), { priority: 'low' });
      if (!response.ok) {
        throw new Error(`${file}: ${response.status}`);
      }
      await response.arrayBuffer(); // in the cache once it is read to its end
    }),
  ).then(
    // All there: the code runs now, while the check may still be out, instead of after the yes.
    () => import('../home/home.page').catch(() => undefined),
    () => (preloading = undefined),
  );
}
