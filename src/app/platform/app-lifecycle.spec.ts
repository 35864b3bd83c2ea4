/*
 * Checks both lifecycle ports against fakes: a page whose visibility the test sets, and a plugin
 * whose resume callback the test keeps and calls itself. Both tests also stop the watch and check
 * that the listener is removed.
 */
import { TestBed } from '@angular/core/testing';

import { APP_PLUGIN, AppStatePlugin, NativeAppLifecycle, WebAppLifecycle } from './app-lifecycle';

/** The page's visibility, with the listeners the port left on it. */
function visiblePage() {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // The event name is ignored, so show calls whatever was registered.
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    listeners.forEach((listener) => listener());
  };
  return { page, listeners, show };
}

describe('WebAppLifecycle', () => {
  it('tells when the page shows again, not when it hides, until stopped', () => {
    const { page, listeners, show } = visiblePage();
    const resumed = vi.fn();
    const stop = new WebAppLifecycle(page as never).watchResume(resumed);
    show('hidden');
    show('visible');
    expect(resumed).toHaveBeenCalledOnce();
    stop();
    expect(listeners.size).toBe(0);
  });
});

describe('NativeAppLifecycle', () => {
  it("passes on the phone's resume of the app until stopped, and removes its listener", async () => {
    let resumeApp: (() => void) | undefined;
    const remove = vi.fn(async () => undefined);
    const plugin: AppStatePlugin = {
      // Keeps the callback for the test to call, and resolves to the handle whose remove is
      // expected at the end.
      addListener: async (_event, listener) => ((resumeApp = listener), { remove }),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: APP_PLUGIN, useValue: async () => plugin }],
    });
    // The constructor calls inject, which throws outside an injection context.
    const lifecycle = TestBed.runInInjectionContext(() => new NativeAppLifecycle());
    const resumed = vi.fn();
    const stop = lifecycle.watchResume(resumed);
    // The plugin arrives through a promise, so its listener is not yet registered when watchResume
    // returns.
    await vi.waitFor(() => expect(resumeApp).toBeDefined());
    resumeApp!();
    expect(resumed).toHaveBeenCalledOnce();
    stop();
    // The handle is removed asynchronously, so a resume can still arrive after stop; the stopped
    // flag has to hold it back.
    resumeApp!();
    expect(resumed).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
  });
});
