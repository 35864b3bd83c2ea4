/*
 * Checks WebScreenOrientation against a hand-made window that offers nothing but `matchMedia`. The
 * test chooses shape and pointer at the start, later changes the shape with `turn`, and can look
 * into the listener set to see whether watching has really ended.
 */
import { Orientation, WebScreenOrientation } from './screen-orientation';

/** A browser window whose shape and pointer the test sets. */
function browserWindow(landscape: boolean, coarse: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  // Answers to this exact query text alone, so a differently worded query in the class would read
  // as portrait and fail the landscape row.
  const matches = (query: string) =>
    query === '(orientation: landscape) and (pointer: coarse)' && landscape && coarse;
  const media = {
    matchMedia: (query: string) =>
      ({
        // A getter, so a query object obtained before a turn also shows the new shape.
        get matches() {
          return matches(query);
        },
        addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
          listeners.add(listener),
        removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
          listeners.delete(listener),
      }) as unknown as MediaQueryList,
  };
  const turn = (toLandscape: boolean) => {
    // The shape changes before the listeners run, so one that reads `matches` during the event
    // sees the same answer as the event carries.
    landscape = toLandscape;
    listeners.forEach((listener) =>
      listener({ matches: landscape && coarse } as MediaQueryListEvent),
    );
  };
  return { media, turn, listeners };
}

describe('WebScreenOrientation', () => {
  it.each([
    [true, true, 'landscape'],
    [true, false, 'portrait'],
    [false, true, 'portrait'],
    [false, false, 'portrait'],
  ])(
    'a window in landscape %s with a coarse pointer %s is %s',
    async (landscape, coarse, shown) => {
      const { media } = browserWindow(landscape, coarse);
      await expect(new WebScreenOrientation(media).current()).resolves.toBe(shown);
    },
  );

  it('reports each turn of a touch screen until told to stop', () => {
    const { media, turn, listeners } = browserWindow(false, true);
    const seen: Orientation[] = [];
    const stop = new WebScreenOrientation(media).watch((orientation) => seen.push(orientation));
    turn(true);
    turn(false);
    stop();
    turn(true);
    expect(seen).toEqual(['landscape', 'portrait']);
    // The set is empty only if the very function that was added is also the one removed.
    expect(listeners.size).toBe(0);
  });

  it('reads portrait and reports nothing where there is no window', async () => {
    const orientation = new WebScreenOrientation(undefined);
    await expect(orientation.current()).resolves.toBe('portrait');
    expect(() => orientation.watch(() => undefined)()).not.toThrow();
  });
});
