import { TestBed } from '@angular/core/testing';

import { PrivacyScreenPort } from '../../../platform/privacy-screen';
import { provideTestHttp } from '../../../../testing/test-providers';
import { QrCodeComponent } from './qr-code.component';

describe('QrCodeComponent', () => {
  it('keeps the app switcher from showing the code for as long as the code is on screen', async () => {
    const calls: string[] = [];
    const privacyScreen: PrivacyScreenPort = {
      protect: async () => void calls.push('protect'),
      unprotect: async () => void calls.push('unprotect'),
    };
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(), { provide: PrivacyScreenPort, useValue: privacyScreen }],
    });
    const fixture = TestBed.createComponent(QrCodeComponent);
    await fixture.whenStable();
    expect(calls).toEqual(['protect']);

    fixture.destroy();
    expect(calls).toEqual(['protect', 'unprotect']);
  });
});
