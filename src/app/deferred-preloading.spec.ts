import { afterFirstScreen } from './deferred-preloading';
import { trackSignIn } from './pages/login/sign-in-progress';

describe('background loading after the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for a sign-in on its way, and starts once its answer has come', async () => {
    let answer!: () => void;
    trackSignIn(new Promise<void>((resolve) => (answer = resolve)));
    const work = vi.fn();
    afterFirstScreen(work);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).not.toHaveBeenCalled();

    answer();
    await vi.advanceTimersByTimeAsync(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('also after a sign-in that failed', async () => {
    trackSignIn(Promise.reject(new Error('Keine Verbindung')));
    const work = vi.fn();
    afterFirstScreen(work);
    await vi.advanceTimersByTimeAsync(3000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
