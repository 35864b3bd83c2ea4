import { TestBed } from '@angular/core/testing';

import {
  GHOST_TAP_RADIUS_PX,
  OVERLAY_OPENING_LIMIT_MS,
  OVERLAY_QUIET_MS,
  OverlayGate,
} from './overlay-gate';

/** Where the closing tap lifts in these tests. */
const AT = { x: 200, y: 400 };

/** A finger (or mouse button) lifting at a place, as the browser reports it. */
function lift(at = AT): void {
  document.dispatchEvent(
    new MouseEvent('pointerup', { bubbles: true, clientX: at.x, clientY: at.y }),
  );
}

/** An overlay whose closing the test decides. */
function overlay() {
  let startClosing!: () => void;
  let gone!: () => void;
  const willClose = new Promise<void>((resolve) => (startClosing = resolve));
  const didClose = new Promise<void>((resolve) => (gone = resolve));
  return {
    onWillDismiss: () => willClose,
    onDidDismiss: () => didClose,
    /** Ionic's leave animation begins; by a tap that lifted at `at`, unless null (a key). */
    async startClosing(at: { x: number; y: number } | null = AT) {
      if (at) {
        lift(at);
      }
      startClosing();
      await Promise.resolve();
    },
    /** Starts closing, then is gone after `leaveMs`. */
    async close(leaveMs = 150, at: { x: number; y: number } | null = AT) {
      await this.startClosing(at);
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

  /** A tap at a place (a pointer's click counts its presses); whether it reached the screen. */
  function tapReaches(at = AT, target: Element = button): boolean {
    const before = taps;
    target.dispatchEvent(
      new MouseEvent('click', { bubbles: true, detail: 1, clientX: at.x, clientY: at.y }),
    );
    return taps > before;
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

  it('drops a tap where the closing tap lifted, from the start of the closing until the quiet time after it has gone', async () => {
    const shown = (await gate.open(async () => overlay()))!;
    expect(tapReaches()).toBe(true); // a tap on the overlay itself

    await shown.startClosing();
    expect(tapReaches()).toBe(false); // the second tap of a double tap, on the leaving overlay
    vi.advanceTimersByTime(150);
    await shown.close(0);
    vi.advanceTimersByTime(OVERLAY_QUIET_MS - 1);
    expect(tapReaches()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tapReaches()).toBe(true);
  });

  it.each([
    ['a few pixels off', { x: AT.x + 12, y: AT.y - 9 }, false],
    ['at the edge of the ghost', { x: AT.x + GHOST_TAP_RADIUS_PX, y: AT.y }, false],
    ['just beyond it', { x: AT.x, y: AT.y + GHOST_TAP_RADIUS_PX + 1 }, true],
    ['on another control', { x: 40, y: 120 }, true],
  ])('in the quiet time, a tap %s reaches the screen: %s', async (_case, at, reaches) => {
    await openAndClose();
    expect(tapReaches(at)).toBe(reaches);
  });

  it('never drops a key: Enter or Space on a control clicks without a count of presses', async () => {
    await openAndClose();
    const before = taps;
    button.dispatchEvent(
      new MouseEvent('click', { bubbles: true, detail: 0, clientX: AT.x, clientY: AT.y }),
    );
    expect(taps).toBe(before + 1);
  });

  it('drops nothing after an overlay that a key or the app closed', async () => {
    lift(); // a tap long before the closing: on the overlay's field, say
    vi.advanceTimersByTime(OVERLAY_QUIET_MS);
    const shown = (await gate.open(async () => overlay()))!;
    await shown.close(150, null);
    expect(tapReaches()).toBe(true);
  });

  it('holds back the screen beneath: a dropped click is stopped before its handlers', async () => {
    await openAndClose();
    const click = new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      detail: 1,
      clientX: AT.x,
      clientY: AT.y,
    });
    button.dispatchEvent(click);
    expect(taps).toBe(0);
    expect(click.defaultPrevented).toBe(true); // no form is sent, no link followed
  });

  it('opens an overlay asked for in the quiet time at once', async () => {
    await openAndClose();
    expect(await gate.open(async () => overlay())).toBeDefined();
  });

  it('ends the quiet time after the start of a closing that never reports its end', async () => {
    const shown = (await gate.open(async () => overlay()))!;
    await shown.startClosing();
    expect(tapReaches()).toBe(false);
    vi.advanceTimersByTime(OVERLAY_QUIET_MS);
    expect(tapReaches()).toBe(true);
  });

  it('lets taps through to an overlay that came up in the quiet time, also at the ghost', async () => {
    await openAndClose();
    // The gym's answer to "Ja", shown at once: its "OK" is aimed at it.
    const answer = Object.assign(document.createElement('div'), overlay());
    const ok = document.createElement('button');
    let oks = 0;
    ok.addEventListener('click', () => oks++);
    answer.append(ok);
    document.body.append(answer);
    gate.follow(answer);

    tapReaches(AT, ok);
    expect(oks).toBe(1);
    expect(tapReaches()).toBe(false); // the screen beneath still waits
    await answer.close();
    tapReaches(AT, ok);
    expect(oks).toBe(1);
    answer.remove();
  });

  it('follows overlays that show whatever the gate says', async () => {
    const answer = overlay();
    gate.follow(answer);
    expect(tapReaches()).toBe(true);
    await answer.close();
    expect(tapReaches()).toBe(false);
  });

  it('never holds taps or overlays for good', async () => {
    // An overlay that could not be made shows nothing: nothing to wait for.
    await expect(gate.open(() => Promise.reject(new Error('no overlay')))).rejects.toThrow();
    expect(gate.settled).toBe(true);

    // One that hangs on its way up stops holding the others back after the limit.
    void gate.open(() => new Promise<never>(() => undefined));
    expect(gate.settled).toBe(false);
    vi.advanceTimersByTime(OVERLAY_OPENING_LIMIT_MS);
    expect(gate.settled).toBe(true);

    // The clock set back or moved on during the quiet time.
    await openAndClose();
    vi.setSystemTime(Date.now() - 60_000);
    expect(tapReaches()).toBe(true);
    await openAndClose();
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(tapReaches()).toBe(true);
  });

  it('stops listening when the app is torn down', async () => {
    await openAndClose();
    TestBed.resetTestingModule();
    expect(tapReaches()).toBe(true);
  });
});
