import { vi } from 'vitest';

/** The load failure notice inside `root` as the member reads it; null when there is none. */
export function loadFailureNotice(root: Element) {
  const shown = root.querySelector('app-load-failure');
  return (
    shown && {
      what: shown.querySelector('.what')!.textContent!.trim(),
      reason: shown.querySelector('.reason')!.textContent!.trim(),
      buttons: [...shown.querySelectorAll('ion-button')].map((b) => b.textContent!.trim()),
    }
  );
}

/** Taps the notice's button with `text`. */
export function pressInLoadFailure(root: Element, text: string): void {
  const buttons = [...root.querySelectorAll<HTMLElement>('app-load-failure ion-button')];
  buttons.find((button) => button.textContent!.trim() === text)!.click();
}

/**
 * Makes the device report that it has no network (`navigator.onLine` false), as a phone in
 * flight mode does; jsdom reports online. Returns the function that ends it.
 */
export function reportOffline(): () => void {
  const onLine = vi.spyOn(Navigator.prototype, 'onLine', 'get').mockReturnValue(false);
  return () => onLine.mockRestore();
}
