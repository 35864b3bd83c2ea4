/**
 * Lets one dialog or sheet at a time be on its way up. Ionic takes a moment to create and show
 * an overlay; a second quick tap in that moment must not stack another one on top.
 */
export class OverlayGate {
  private opening = false;

  /** Runs `show` unless another overlay is still being shown; then gives `undefined`. */
  async open<T>(show: () => Promise<T>): Promise<T | undefined> {
    if (this.opening) {
      return undefined;
    }
    this.opening = true;
    try {
      return await show();
    } finally {
      this.opening = false;
    }
  }
}
