import {
  holdLaunchScreen,
  readEarlyForm,
  removeLaunchScreen,
  takeWaitingSignIn,
} from './early-form';

describe('the early sign-in form', () => {
  afterEach(() => document.querySelector('.launch')?.remove());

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

  it('gives what was typed and the field in use', () => {
    const [, password] = drawLaunch(' a@b.de ', 'gehe');
    password.focus();
    expect(readEarlyForm(document)).toEqual({
      email: ' a@b.de ',
      password: 'gehe',
      focused: 'password',
    });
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
    expect(takeWaitingSignIn(document)).toBeNull();
  });

  it('keeps a held launch screen when the first screen stands, and lets it go on release', () => {
    drawLaunch('', '');
    const release = holdLaunchScreen(document);
    removeLaunchScreen(document);
    expect(document.querySelector('.launch')).not.toBeNull();
    release();
    expect(document.querySelector('.launch')).toBeNull();
  });

  it('leaves a launch screen released before the first screen stands until then', () => {
    drawLaunch('', '');
    holdLaunchScreen(document)();
    expect(document.querySelector('.launch')).not.toBeNull();
    removeLaunchScreen(document);
    expect(document.querySelector('.launch')).toBeNull();
  });
});
