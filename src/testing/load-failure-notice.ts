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
