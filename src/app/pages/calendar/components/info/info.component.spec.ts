import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { OverlayControllerDouble } from '../../../../../testing/overlay-doubles';
import { provideTestHttp } from '../../../../../testing/test-providers';
import { InfoComponent } from './info.component';

describe('InfoComponent', () => {
  let fixture: ComponentFixture<InfoComponent>;
  let backend: HttpTestingController;
  let modals: OverlayControllerDouble;

  beforeEach(async () => {
    modals = new OverlayControllerDouble();
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(), { provide: ModalController, useValue: modals }],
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

  it.each([
    ['no connection', (request: TestRequest) => request.error(new ProgressEvent('error'))],
    ['an answer without content', (request: TestRequest) => request.flush({ text: '<p>x</p>' })],
  ])('stays empty after %s, without a message', async (_case, answer) => {
    answer(backend.expectOne('/base/api/get_calendar_info'));
    await fixture.whenStable();
    expect(spinner()).toBeNull();
    expect(content()).toBeNull();
    expect(root().querySelector('ion-content')!.textContent!.trim()).toBe('');
  });

  it('closes itself with the close icon', async () => {
    backend.expectOne('/base/api/get_calendar_info').flush({ content: '' });
    const close = root().querySelector<HTMLElement>('ion-header ion-button')!;
    expect(close.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Schließen');
    close.click();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });
});
