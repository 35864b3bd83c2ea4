import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { PrivacyScreen } from '../../../platform/privacy-screen';
import { provideTestHttp } from '../../../../testing/test-providers';
import { QrCodeComponent } from './qr-code.component';

describe('QrCodeComponent', () => {
  it('keeps the app switcher from showing the code for as long as the code is on screen', async () => {
    const calls: string[] = [];
    const privacyScreen: PrivacyScreen = {
      protect: async () => void calls.push('protect'),
      unprotect: async () => void calls.push('unprotect'),
    };
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(), { provide: PrivacyScreen, useValue: privacyScreen }],
    });
    const fixture = TestBed.createComponent(QrCodeComponent);
    await fixture.whenStable();
    expect(calls).toEqual(['protect']);

    fixture.destroy();
    expect(calls).toEqual(['protect', 'unprotect']);
  });

  describe('a code that cannot be loaded', () => {
    let fixture: ComponentFixture<QrCodeComponent>;
    let backend: HttpTestingController;

    beforeEach(async () => {
      TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideTestHttp()] });
      backend = TestBed.inject(HttpTestingController);
      fixture = TestBed.createComponent(QrCodeComponent);
      await fixture.whenStable();
    });

    afterEach(() => backend.verify());

    const root = (): HTMLElement => fixture.nativeElement;
    const frameShown = () => !root().querySelector<HTMLElement>('.frame')!.hidden;
    const spinnerShows = () => root().querySelector('.frame ion-spinner') !== null;

    it('is said in place of the frame, and loaded again', async () => {
      expect(spinnerShows()).toBe(true);
      backend
        .expectOne('/base/api/member/code')
        .flush('', { status: 503, statusText: 'Service Unavailable' });
      await fixture.whenStable();

      expect(spinnerShows()).toBe(false);
      expect(frameShown()).toBe(false);
      const notice = root().querySelector('app-load-failure')!;
      expect(notice.querySelector('.what')!.textContent).toBe(
        'Dein Mitgliedscode konnte nicht geladen werden.',
      );

      notice.querySelector<HTMLElement>('ion-button')!.click();
      await fixture.whenStable();
      expect(root().querySelector('app-load-failure')).toBeNull();
      expect(frameShown()).toBe(true);
      expect(spinnerShows()).toBe(true);
      // jsdom has no canvas to draw in: the encoder's complaint goes to the log, not to the member.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      backend.expectOne('/base/api/member/code').flush('KIN-0001');
      await fixture.whenStable();
      expect(spinnerShows()).toBe(false);
      expect(root().querySelector('app-load-failure')).toBeNull();
    });
  });
});
