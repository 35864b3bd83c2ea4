import { NativeAudio, PreloadOptions } from '@capacitor-community/native-audio';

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

export class NativeSoundPlayer extends SoundPlayer {
  private configured?: Promise<void>;

  async load(id: SoundId): Promise<void> {
    // Beeps mix with the member's own music instead of taking the audio focus from it
    // (ambient session on iOS, no focus request on Android).
    this.configured ??= NativeAudio.configure({ focus: false, fade: false }).catch(() => undefined);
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
    await NativeAudio.preload(options);
  }

  async play(id: SoundId): Promise<void> {
    await NativeAudio.play({ assetId: id });
  }

  async unload(id: SoundId): Promise<void> {
    await NativeAudio.unload({ assetId: id });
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
