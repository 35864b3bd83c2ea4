/*
 * Feeds version events by hand into the offer of a reload and watches which toasts it creates.
 * `watch` sets up a fresh event stream, toast double and reload spy for a test.
 */
import { Subject } from 'rxjs';

import { OverlayControllerDouble } from '../../testing/overlay-doubles';
import { offerNewVersion } from './version-updates';

interface ToastOptions {
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

describe('offerNewVersion', () => {
  function watch() {
    // A plain subject replays nothing, so events count only after `offerNewVersion` has
    // subscribed.
    const updates = new Subject<{ type: string }>();
    const toasts = new OverlayControllerDouble<ToastOptions>();
    const reload = vi.fn();
    offerNewVersion(updates, toasts as never, reload, { follow: vi.fn() });
    return { updates, toasts, reload };
  }

  it('says nothing while the worker only looks for or fetches a version', async () => {
    const { updates, toasts } = watch();
    ['NO_NEW_VERSION_DETECTED', 'VERSION_DETECTED', 'VERSION_INSTALLATION_FAILED'].forEach((type) =>
      updates.next({ type }),
    );
    // Gives a toast that is created a moment late the chance to show up before the check for none.
    await Promise.resolve();
    expect(toasts.created).toEqual([]);
  });

  it('offers "Neu laden" once a version is ready, and reloads only when tapped', async () => {
    const { updates, toasts, reload } = watch();
    updates.next({ type: 'VERSION_READY' });
    // The toast is presented in a later promise step, after it has been created, so the test has
    // to wait for it.
    await vi.waitFor(() => expect(toasts.showing).toHaveLength(1));

    const { message, buttons } = toasts.last!.options;
    expect(message).toBe('Eine neue Version der App ist bereit.');
    expect(buttons.map((button) => button.text)).toEqual(['Neu laden', 'Später']);
    expect(reload).not.toHaveBeenCalled();
    // The handler is called directly, as a tap on the first button would; until then the page must
    // not have reloaded.
    buttons[0].handler!();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('offers it once, however many versions follow', async () => {
    const { updates, toasts } = watch();
    updates.next({ type: 'VERSION_READY' });
    updates.next({ type: 'VERSION_READY' });
    await vi.waitFor(() => expect(toasts.created).toHaveLength(1));
    // The first toast alone already satisfies the wait above; this leaves room for a second one to
    // appear.
    await Promise.resolve();
    expect(toasts.created).toHaveLength(1);
  });
});
