/*
 * Checks that the native privacy screen passes the exact cover settings to its plugin, and that
 * `protect` and `unprotect` lead to one enable and one disable, in that order.
 */
import { TestBed } from '@angular/core/testing';

import { NativePrivacyScreen, PRIVACY_PLUGIN, PrivacyPlugin } from './privacy-screen';

describe('NativePrivacyScreen', () => {
  it('turns the cover on with the launch screen and off again', async () => {
    const calls: unknown[] = [];
    const plugin: PrivacyPlugin = {
      // The comma expression logs the call and then evaluates to the plugin's answer.
      enable: async (config) => (calls.push(['enable', config]), { success: true }),
      disable: async () => (calls.push(['disable']), { success: true }),
    };
    // The token stands for a loader, so the value provided is a function that resolves to the
    // plugin, not the plugin itself.
    TestBed.configureTestingModule({
      providers: [{ provide: PRIVACY_PLUGIN, useValue: async () => plugin }],
    });
    const screen = TestBed.runInInjectionContext(() => new NativePrivacyScreen());

    await screen.protect();
    await screen.unprotect();
    expect(calls).toEqual([
      [
        'enable',
        {
          // Android: the secure flag alone blanks the app in the recent apps, no extra dialog.
          android: { dimBackground: false, privacyModeOnActivityHidden: 'none' },
          ios: { blurEffect: 'none' },
        },
      ],
      ['disable'],
    ]);
  });
});
