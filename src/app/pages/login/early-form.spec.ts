import { readEarlyForm, removeLaunchScreen } from './early-form';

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
});
