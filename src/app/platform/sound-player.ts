import { InjectionToken, inject } from '@angular/core';
import { ConfigureOptions, NativeAudio, PreloadOptions } from '@capgo/native-audio';

/** The short sounds shipped with the app, as files "assets/<id>.mp3". */
export type SoundId = 'beep' | 'longBeep';

/**
 * Plays short sounds. The native player plays only what has been loaded and holds it until
 * unloaded; the browser plays each file afresh and needs neither.
 */
export abstract class SoundPlayer {
  abstract load(id: SoundId): Promise<void>;
  abstract play(id: SoundId): Promise<void>;
  abstract unload(id: SoundId): Promise<void>;
}

/** iOS reads the voices and the fade delay under its own option names. */
interface NativePreloadOptions extends PreloadOptions {
  channels: number;
  delay: number;
}

/** The calls of the sound plugin that the native player makes. */
export type SoundPlugin = Pick<typeof NativeAudio, 'configure' | 'preload' | 'play' | 'unload'>;

/** The sound plugin, injected so that the player's settings can be tested with a fake. */
export const SOUND_PLUGIN = new InjectionToken<SoundPlugin>('SOUND_PLUGIN', {
  providedIn: 'root',
  factory: () => NativeAudio,
});

/**
 * A workout timer must be heard with the mute switch on and over the member's own music,
 * without stopping it. On iOS that is the playback category with mixing (`ignoreSilent`, and no
 * `focus`, which would duck the music, nor `showNotification`, which would stop it); on Android
 * no audio focus is requested, so other players go on at full volume.
 */
export const BEEP_AUDIO_SESSION: ConfigureOptions = {
  focus: false,
  ignoreSilent: true,
  background: false,
  showNotification: false,
  fade: false,
};

/** Made in an injection context, which supplies the plugin. */
export class NativeSoundPlayer extends SoundPlayer {
  private readonly plugin = inject(SOUND_PLUGIN);
  private configured?: Promise<void>;

  async load(id: SoundId): Promise<void> {
    this.configured ??= this.plugin.configure(BEEP_AUDIO_SESSION).catch(() => undefined);
    await this.configured;
    const options: NativePreloadOptions = {
      assetId: id,
      // The web build lies in the bundle under "public" on both platforms.
      assetPath: `public/assets/${id}.mp3`,
      isUrl: false,
      volume: 1,
      audioChannelNum: 1,
      channels: 1,
      delay: 0,
    };
    await this.plugin.preload(options);
  }

  async play(id: SoundId): Promise<void> {
    await this.plugin.play({ assetId: id });
  }

  async unload(id: SoundId): Promise<void> {
    await this.plugin.unload({ assetId: id });
  }
}

/** A new audio element for every play; nothing is held between plays. */
export class WebSoundPlayer extends SoundPlayer {
  async load(): Promise<void> {
    // nothing to load ahead
  }

  async play(id: SoundId): Promise<void> {
    await new Audio(`assets/${id}.mp3`).play();
  }

  async unload(): Promise<void> {
    // nothing held
  }
}
