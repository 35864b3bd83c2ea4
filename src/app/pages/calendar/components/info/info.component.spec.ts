import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthService } from '../../../../services/auth.service';

import { OverlayControllerDouble } from '../../../../../testing/overlay-doubles';
import { provideTestHttp } from '../../../../../testing/test-providers';
import { InfoComponent } from './info.component';
import { loadFailureNotice, pressInLoadFailure } from '../../../../../testing/load-failure-notice';

describe('InfoComponent', () => {
  let fixture: ComponentFixture<InfoComponent>;
  let backend: HttpTestingController;
  let modals: OverlayControllerDouble;

  beforeEach(async () => {
    modals = new OverlayControllerDouble();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideTestHttp(),
        { provide: ModalController, useValue: modals },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(InfoComponent);
    await fixture.whenStable();
  });

  afterEach(() => backend.verify());

  const root = (): HTMLElement => fixture.nativeElement;
  const spinner = () => root().querySelector('ion-spinner');
  const content = () => root().querySelector('.content');

  it('shows a spinner, then the text with its markup, without anything active', async () => {
    expect(root().querySelector('ion-title')!.textContent).toBe('Informationen');
    expect(spinner()).not.toBeNull();
    // Angular reports what its sanitiser removed; expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    backend.expectOne('/base/api/get_calendar_info').flush({
      content:
        '<p>Abmeldung bis <b>2 Stunden</b> vorher.</p><ul><li>Warteliste</li></ul>' +
        '<script>window.hacked = true</script><img src="x" onerror="window.hacked = true">' +
        '<a href="javascript:alert(1)">Link</a>',
    });
    await fixture.whenStable();

    expect(spinner()).toBeNull();
    expect(content()!.querySelector('b')!.textContent).toBe('2 Stunden');
    expect(content()!.querySelectorAll('li')).toHaveLength(1);
    expect(content()!.querySelector('script')).toBeNull();
    expect(content()!.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(content()!.querySelector('a')!.hasAttribute('href')).toBe(false);
  });

  const notice = () => loadFailureNotice(root());
  const pressInNotice = (text: string) => pressInLoadFailure(root(), text);

  it.each([
    [
      'no answer from the server',
      (request: TestRequest) => request.error(new ProgressEvent('error')),
      'Der Server des Studios ist gerade nicht erreichbar. Bitte versuche es später noch einmal.',
    ],
    [
      'status 503',
      (request: TestRequest) => request.flush('', { status: 503, statusText: 'Unavailable' }),
      'Beim Server ist ein Fehler aufgetreten.',
    ],
    [
      'an answer without content',
      (request: TestRequest) => request.flush({ text: '<p>x</p>' }),
      'Beim Server ist ein Fehler aufgetreten.',
    ],
  ])('says so after %s, and tries again', async (_case, answer, reason) => {
    answer(backend.expectOne('/base/api/get_calendar_info'));
    await fixture.whenStable();
    expect(spinner()).toBeNull();
    expect(content()).toBeNull();
    expect(notice()).toEqual({
      what: 'Die Informationen konnten nicht geladen werden.',
      reason,
      buttons: ['Erneut versuchen'],
    });

    pressInNotice('Erneut versuchen');
    await fixture.whenStable();
    expect(notice()).toBeNull();
    expect(spinner()).not.toBeNull();
    backend.expectOne('/base/api/get_calendar_info').flush({ content: '<p>Regeln</p>' });
    await fixture.whenStable();
    expect(content()!.textContent).toBe('Regeln');
  });

  it('shows an empty text as empty, not as a failure', async () => {
    backend.expectOne('/base/api/get_calendar_info').flush({ content: '' });
    await fixture.whenStable();
    expect(notice()).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('closes itself before signing out when the gym no longer accepts the sign-in', async () => {
    const auth = TestBed.inject(AuthService);
    auth.authenticate('kim@example.org', 'training', { name: 'Kim' });
    const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateForward');
    navigate.mockResolvedValue(true);
    backend
      .expectOne('/base/api/get_calendar_info')
      .flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' });
    await fixture.whenStable();
    expect(notice()!.buttons).toEqual(['Erneut versuchen', 'Abmelden']);
    expect(auth.isAuthenticated()).toBe(true);

    pressInNotice('Abmelden');
    await new Promise((resolve) => setTimeout(resolve));
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
    expect(auth.isAuthenticated()).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('closes itself with the close icon', async () => {
    backend.expectOne('/base/api/get_calendar_info').flush({ content: '' });
    const close = root().querySelector<HTMLElement>('ion-header ion-button')!;
    expect(close.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Schließen');
    close.click();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });
});
