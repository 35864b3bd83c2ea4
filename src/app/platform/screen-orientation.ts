import { ScreenOrientation } from '@capacitor/screen-orientation';

export type Orientation = 'portrait' | 'landscape';

export abstract class ScreenOrientationPort {
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
  abstract current(): Promise<Orientation>;
}

export class NativeScreenOrientation extends ScreenOrientationPort {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async unlock(): Promise<void> {
    await ScreenOrientation.unlock();
  }

  async current(): Promise<Orientation> {
    const { type } = await ScreenOrientation.orientation();
    return type.startsWith('landscape') ? 'landscape' : 'portrait';
  }
}

/** A desktop browser window is never locked; its orientation follows its shape. */
export class WebScreenOrientation extends ScreenOrientationPort {
  async lockPortrait(): Promise<void> {
    // browsers only lock in fullscreen; the desktop window keeps its shape
  }

  async unlock(): Promise<void> {
    // never locked
  }

  async current(): Promise<Orientation> {
    return globalThis.matchMedia?.('(orientation: landscape)').matches ? 'landscape' : 'portrait';
  }
}
