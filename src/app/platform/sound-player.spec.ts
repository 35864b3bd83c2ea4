/*
 * Tests NativeSoundPlayer against a recording plugin supplied through SOUND_PLUGIN. The
 * expectations compare the recorded names, options and order of the plugin calls, so no sound is
 * played; one switch makes setting up the audio session fail.
 */
import { TestBed } from '@angular/core/testing';

import { NativeSoundPlayer, SOUND_PLUGIN, SoundPlugin } from './sound-player';

describe('NativeSoundPlayer', () => {
  let calls: { name: string; options: unknown }[];
  let failConfigure: boolean;
  let player: NativeSoundPlayer;

  beforeEach(() => {
    calls = [];
    failConfigure = false;
    // Builds one recording method per name. The call is noted before a possible throw, so a failed
    // `configure` still appears in the list.
    const record = (name: string) => async (options: unknown) => {
      calls.push({ name, options });
      if (name === 'configure' && failConfigure) {
        throw new Error('no audio session');
      }
    };
    const plugin = {
      configure: record('configure'),
      preload: record('preload'),
      play: record('play'),
      unload: record('unload'),
    } as unknown as SoundPlugin;
    TestBed.configureTestingModule({ providers: [{ provide: SOUND_PLUGIN, useValue: plugin }] });
    // Built inside an injection context so that the player can get the fake through `inject`.
    player = TestBed.runInInjectionContext(() => new NativeSoundPlayer());
  });

  it('sets the audio session up once: through the mute switch, mixed with the music', async () => {
    await player.load('beep');
    await player.load('longBeep');
    // Two loads must leave a single `configure` entry; a setup repeated on each load would give
    // two and fail the comparison.
    const configured = calls.filter((call) => call.name === 'configure');
    // iOS: playback category with mixWithOthers (ignoreSilent, no focus, no now-playing
    // notification); Android: no audio focus request, so other players keep on.
    expect(configured).toEqual([
      {
        name: 'configure',
        options: {
          focus: false,
          ignoreSilent: true,
          background: false,
          showNotification: false,
          fade: false,
        },
      },
    ]);
  });

  it('loads each sound from the bundled web build, at full volume, one voice, no delay', async () => {
    await player.load('longBeep');
    await player.play('longBeep');
    await player.unload('longBeep');
    // `slice(1)` drops the `configure` call that the first load makes, leaving preload, play and
    // unload in order.
    expect(calls.slice(1)).toEqual([
      {
        name: 'preload',
        options: {
          assetId: 'longBeep',
          assetPath: 'public/assets/longBeep.mp3',
          isUrl: false,
          volume: 1,
          audioChannelNum: 1,
          channels: 1,
          delay: 0,
        },
      },
      { name: 'play', options: { assetId: 'longBeep' } },
      { name: 'unload', options: { assetId: 'longBeep' } },
    ]);
  });

  it('still loads when the audio session cannot be set up', async () => {
    // Takes effect although the plugin already exists, because the fake reads the variable at each
    // call.
    failConfigure = true;
    await expect(player.load('beep')).resolves.toBeUndefined();
    expect(calls.map((call) => call.name)).toEqual(['configure', 'preload']);
  });
});
