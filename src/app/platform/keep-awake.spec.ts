/*
 * Tests the wake lock port of the browser against a made-up page and navigator.
 * `browserWithWakeLock` builds both, wires them into a `WebKeepAwake` through a real
 * `WebAppLifecycle`, and hands back a shared `calls` log in which requests and releases appear in
 * the order they happen. A test drives the port, changes the visibility through `show`, and then
 * reads the log. The chosen answer decides whether a request is granted at once, refused, or left
 * open until the test calls `grant`.
 */
import { WebAppLifecycle } from './app-lifecycle';
import { WebKeepAwake } from './keep-awake';

/** A page whose visibility the test sets, and a browser whose wake lock it controls. */
function browserWithWakeLock(answer: 'grant' | 'refuse' | 'wait' = 'grant') {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // Does nothing until a request in 'wait' mode puts the resolver of its own promise here.
  let grant: () => void = () => undefined;
  const sentinels: { released: boolean }[] = [];
  const wakeLock = {
    request: (type: string) => {
      calls.push(`request ${type}`);
      const sentinel = {
        released: false,
        release: async () => {
          calls.push('release');
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      if (answer === 'refuse') {
        return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      }
      return answer === 'wait'
        ? new Promise((resolve) => (grant = () => resolve(sentinel)))
        : Promise.resolve(sentinel);
    },
  };
  const keepAwake = new WebKeepAwake(
    { wakeLock } as unknown as Navigator,
    new WebAppLifecycle(page as never),
  );
  const show = async (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    // Marks the sentinels without logging a release, so `calls` holds just what the port itself
    // asked for.
    if (state === 'hidden') {
      // the browser lets go of the lock of a hidden page by itself
      sentinels.forEach((sentinel) => (sentinel.released = true));
    }
    listeners.forEach((listener) => listener());
    // A timer runs after the pending promise steps, so a request started by a listener is in the
    // log before the test looks.
    await new Promise((resolve) => setTimeout(resolve));
  };
  // `grant` is wrapped so that it looks up the variable when called; handing out its present value
  // would fix the do-nothing function from above.
  return { keepAwake, calls, listeners, show, grant: () => grant() };
}

describe('WebKeepAwake', () => {
  it('holds the screen lock, takes it again when the page returns, and lets go on close', async () => {
    const { keepAwake, calls, listeners, show } = browserWithWakeLock();
    await keepAwake.keepAwake();
    // The second call finds the lock already wanted and returns, which leaves one request in the
    // log.
    await keepAwake.keepAwake();
    // `splice(0)` empties the log as it reads it, so each expectation sees the calls since the
    // previous one.
    expect(calls.splice(0)).toEqual(['request screen']);
    await show('hidden');
    expect(calls.splice(0)).toEqual([]);
    await show('visible');
    expect(calls.splice(0)).toEqual(['request screen']);
    await keepAwake.allowSleep();
    expect(calls.splice(0)).toEqual(['release']);
    // Closing must also unsubscribe from the page, or a later return would reach a port that no
    // longer wants the lock.
    expect(listeners.size).toBe(0);
    await show('hidden');
    await show('visible');
    expect(calls).toEqual([]);
  });

  it('releases a lock that is granted only after the display closed', async () => {
    const { keepAwake, calls, grant } = browserWithWakeLock('wait');
    const taking = keepAwake.keepAwake();
    const closing = keepAwake.allowSleep();
    // The request goes out a few promise steps after `keepAwake` is called, so the test waits for
    // it; before that there is no resolver for `grant` to call.
    await vi.waitFor(() => expect(calls).toEqual(['request screen']));
    grant();
    await Promise.all([taking, closing]);
    expect(calls).toEqual(['request screen', 'release']);
  });

  it('reports a refusal, and closes without a lock to release', async () => {
    const { keepAwake, calls } = browserWithWakeLock('refuse');
    await expect(keepAwake.keepAwake()).rejects.toThrow('not allowed');
    // The port turns a refused request into no lock at all, so closing neither rejects nor logs a
    // release.
    await keepAwake.allowSleep();
    expect(calls).toEqual(['request screen']);
  });

  it('does nothing in a browser without a wake lock', async () => {
    const keepAwake = new WebKeepAwake({} as Navigator, new WebAppLifecycle(undefined));
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });
});
