/*
 * Runs the early-form functions against a small launch form drawn into the test's own `document`,
 * and checks what they return and whether `.launch` is still there. The tests set the root classes
 * and the `data-sign-in` attribute themselves, since no script of index.html runs here. The page
 * is shared between the tests, so what one draws or marks has to be cleared before the next. The
 * pauses run on fake timers and are measured in virtual milliseconds.
 */
import {
  holdLaunchScreen,
  pauseForEarlyInput,
  readEarlyForm,
  removeLaunchScreen,
  takeWaitingSignIn,
} from './early-form';

describe('the early sign-in form', () => {
  afterEach(() => {
    document.querySelector('.launch')?.remove();
    // These classes sit on the root element and outlast `.launch`. A `launch-form` left behind
    // would turn the 0 ms expected with a stored session into 20.
    document.documentElement.classList.remove('launch-form', 'launch-session');
  });

  function drawLaunch(email: string, password: string): HTMLInputElement[] {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div class="launch"><form>
        <input name="email"><input name="password" type="password"><button type="button">Anmelden</button>
      </form></div>`,
    );
    const fields = [...document.querySelectorAll<HTMLInputElement>('.launch input')];
    fields[0].value = email;
    fields[1].value = password;
    return fields;
  }

  it('gives what was typed, the field in use and whether the password was shown', () => {
    const [, password] = drawLaunch(' a@b.de ', 'gehe');
    password.focus();
    expect(readEarlyForm(document)).toEqual({
      email: ' a@b.de ',
      password: 'gehe',
      focused: 'password',
      passwordShown: false,
    });
    password.type = 'text'; // by the eye button
    expect(readEarlyForm(document)?.passwordShown).toBe(true);
  });

  it('gives no field in use when the member is elsewhere, and nothing once the form is gone', () => {
    drawLaunch('', '');
    expect(readEarlyForm(document)?.focused).toBeNull();
    removeLaunchScreen(document);
    expect(document.querySelector('.launch')).toBeNull();
    expect(readEarlyForm(document)).toBeNull();
  });

  it('gives a waiting sign-in once, with what stood in the fields at the tap', () => {
    drawLaunch('kim@example.org', 'training');
    expect(takeWaitingSignIn(document)).toBeNull();
    document.querySelector('.launch form')!.setAttribute('data-sign-in', 'waiting');
    expect(readEarlyForm(document)?.focused).toBeNull();
    expect(takeWaitingSignIn(document)).toEqual({ email: 'kim@example.org', password: 'training' });
    // The first take changed the attribute from "waiting" to "taken", so the same tap cannot be
    // sent twice.
    expect(takeWaitingSignIn(document)).toBeNull();
  });

  it('keeps a held launch screen when the first screen stands, and lets it go on release', () => {
    drawLaunch('', '');
    const release = holdLaunchScreen(document);
    // While held, this only marks the screen `launch-done`; the release finds that mark and does
    // the removing.
    removeLaunchScreen(document);
    expect(document.querySelector('.launch')).not.toBeNull();
    release();
    expect(document.querySelector('.launch')).toBeNull();
  });

  it('leaves a launch screen released before the first screen stands until then', () => {
    drawLaunch('', '');
    // Released at once, with no `launch-done` set yet, so the release only drops the hold and the
    // later call removes the screen.
    holdLaunchScreen(document)();
    expect(document.querySelector('.launch')).not.toBeNull();
    removeLaunchScreen(document);
    expect(document.querySelector('.launch')).toBeNull();
  });

  describe('pauses start-up for input', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    // Steps the fake clock by 1 ms and gives the time at which the pause ended. The first step of
    // 0 ms only lets promise callbacks run, so a pause that resolves at once counts as 0. The
    // limit of 150 lies above the longest pause expected here, 100.
    async function pausedFor(afterFrame = false): Promise<number | 'never'> {
      let done = false;
      void pauseForEarlyInput(document, afterFrame).then(() => (done = true));
      for (let ms = 0; ms <= 150; ms++) {
        await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : 1);
        if (done) {
          return ms;
        }
      }
      return 'never';
    }

    it.each([
      ['the form waits for the member', 'launch-form', false, 20],
      ['the form has been tapped already', 'launch-form', true, 0],
      ['a stored session shows only the logo', 'launch-session', false, 0],
    ])('when %s', async (_case, screen, tapped, expected) => {
      drawLaunch('', '');
      document.documentElement.classList.add(screen);
      if (tapped) {
        document.querySelector('.launch form')!.setAttribute('data-sign-in', 'waiting');
      }
      expect(await pausedFor()).toBe(expected);
    });

    it('goes on at once when the launch screen is gone', async () => {
      document.documentElement.classList.add('launch-form');
      expect(await pausedFor()).toBe(0);
    });

    // The first pause lets the form be drawn and then waits for the tap of a member who sees it;
    // a page in the background draws no frame and must not wait for one for ever.
    it.each([
      ['a frame is drawn after 10 ms', 10, 30],
      ['no frame is drawn', null, 100],
    ])('after a frame, when %s', async (_case, frameAt, expected) => {
      drawLaunch('', '');
      document.documentElement.classList.add('launch-form');
      // Stands in for the browser's drawing. With a frame at 10 ms the 100 ms limit is cancelled
      // and the 20 ms pause starts, ending at 30; with null the callback never runs and the limit
      // ends the pause at 100.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((draw) => {
        if (frameAt !== null) {
          setTimeout(() => draw(performance.now()), frameAt);
        }
        return 1;
      });
      expect(await pausedFor(true)).toBe(expected);
    });
  });
});
