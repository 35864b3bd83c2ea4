/**
 * A loader of code that is fetched when needed (a screen for the route table, the sign-in's
 * overlays), which can try again after a failure.
 *
 * A browser keeps the failure of a module it could not fetch for the life of the page: the
 * same `import()` fails again at once, also when the connection is back. So a screen whose code
 * did not come on a first visit (no connection, the server gone) would stay out of reach until
 * the app is opened again. After a failure the code is asked for under another name, the same
 * file with a query, which the browser fetches afresh. Chromium and Firefox name the file in
 * their message; where none is named, the app only reaches the screen after a new start.
 */
export function lazyCode<M, T>(load: () => Promise<M>, pick: (module: M) => T): () => Promise<T> {
  let failed: string | undefined;
  let attempt = 0;
  return async () => {
    if (failed === undefined) {
      try {
        return pick(await load());
      } catch (error) {
        failed = failedModule(error);
        throw error;
      }
    }
    const again = `${failed}${failed.includes('?') ? '&' : '?'}again=${++attempt}`;
    return pick((await import(/* @vite-ignore */ again)) as M);
  };
}

/** The address of the module that could not be fetched, as the browser's message names it. */
function failedModule(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  return /imported module:?\s+(\S+\.js)\b/i.exec(message)?.[1];
}
