import { TestBed } from '@angular/core/testing';

import { OVERLAY_OPENING_LIMIT_MS, OVERLAY_QUIET_MS, OverlayGate } from './overlay-gate';

/** An overlay whose closing the test decides. */
function overlay() {
  let startClosing!: () => void;
  let gone!: () => void;
  const willClose = new Promise<void>((resolve) => (startClosing = resolve));
  const didClose = new Promise<void>((resolve) => (gone = resolve));
  return {
    onWillDismiss: () => willClose,
    onDidDismiss: () => didClose,
    /** The tap that closes it: Ionic's leave animation begins. */
    async startClosing() {
      startClosing();
      await Promise.resolve();
    },
    /** Starts closing, then is gone after `leaveMs`. */
    async close(leaveMs = 150) {
      await this.startClosing();
      vi.advanceTimersByTime(leaveMs);
      gone();
      await Promise.resolve();
    },
  };
}

describe('OverlayGate', () => {
  let gate: OverlayGate;
  let button: HTMLButtonElement;
  let taps: number;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    gate = TestBed.inject(OverlayGate);
    taps = 0;
    button = document.createElement('button');
    button.addEventListener('click', () => taps++);
    document.body.append(button);
  });

  afterEach(() => {
    button.remove();
    vi.useRealTimers();
  });

  /** Whether a tap now reaches the screen, and whether a new overlay would open. */
  async function tapReaches(): Promise<boolean> {
    const before = taps;
    button.click();
    const tapped = taps > before;
    const opened = (await gate.open(async () => overlay())) !== undefined;
    expect(opened).toBe(tapped); // one rule for taps and overlays
    return tapped;
  }

  async function openAndClose(leaveMs?: number): Promise<void> {
    const shown = (await gate.open(async () => overlay()))!;
    await shown.close(leaveMs);
  }

  it('lets one overlay at a time be on its way up, and the next once that one shows', async () => {
    let present!: () => void;
    const first = gate.open(async () => {
      await new Promise<void>((resolve) => (present = resolve));
      return overlay();
    });
    const second = vi.fn(async () => overlay());
    expect(await gate.open(second)).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    expect(gate.settled).toBe(false);

    present();
    expect(await first).toBeDefined();
    // An overlay on screen does not hold back one opened from within it.
    expect(await gate.open(second)).toBeDefined();
  });

  it('drops taps from the start of a closing until the quiet time after it has gone', async () => {
    const shown = (await gate.open(async () => overlay()))!;
    expect(await tapReaches()).toBe(true); // a tap on the overlay itself

    await shown.close(150);
    vi.advanceTimersByTime(OVERLAY_QUIET_MS - 1);
    expect(await tapReaches()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await tapReaches()).toBe(true);
  });

  it('holds back the screen beneath: a dropped click is stopped before its handlers', async () => {
    await openAndClose();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect(taps).toBe(0);
    expect(click.defaultPrevented).toBe(true); // no form is sent, no link followed
  });

  it('ends the quiet time after the start of a closing that never reports its end', async () => {
    const shown = (await gate.open(async () => overlay()))!;
    await shown.startClosing();
    expect(await tapReaches()).toBe(false);
    vi.advanceTimersByTime(OVERLAY_QUIET_MS);
    expect(await tapReaches()).toBe(true);
  });

  it('lets taps through to an overlay that came up in the quiet time', async () => {
    await openAndClose();
    // The gym's answer to "Ja", shown at once: its "OK" is aimed at it.
    const answer = Object.assign(document.createElement('div'), overlay());
    const ok = document.createElement('button');
    let oks = 0;
    ok.addEventListener('click', () => oks++);
    answer.append(ok);
    document.body.append(answer);
    gate.follow(answer);

    ok.click();
    expect(oks).toBe(1);
    expect(await tapReaches()).toBe(false); // the screen beneath still waits
    await answer.close();
    ok.click();
    expect(oks).toBe(1);
    answer.remove();
  });

  it('follows overlays that show whatever the gate says', async () => {
    const answer = overlay();
    gate.follow(answer);
    expect(await tapReaches()).toBe(true);
    await answer.close();
    expect(await tapReaches()).toBe(false);
  });

  it('never holds taps for good', async () => {
    // An overlay that could not be made shows nothing: nothing to wait for.
    await expect(gate.open(() => Promise.reject(new Error('no overlay')))).rejects.toThrow();
    expect(await tapReaches()).toBe(true);

    // One that hangs on its way up stops holding the others back after the limit.
    void gate.open(() => new Promise<never>(() => undefined));
    expect(gate.settled).toBe(false);
    vi.advanceTimersByTime(OVERLAY_OPENING_LIMIT_MS);
    expect(await tapReaches()).toBe(true);

    // The clock set back or moved on during the quiet time.
    await openAndClose();
    vi.setSystemTime(Date.now() - 60_000);
    expect(await tapReaches()).toBe(true);
    await openAndClose();
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(await tapReaches()).toBe(true);
  });

  it('stops listening when the app is torn down', async () => {
    await openAndClose();
    TestBed.resetTestingModule();
    button.click();
    expect(taps).toBe(1);
  });
});
