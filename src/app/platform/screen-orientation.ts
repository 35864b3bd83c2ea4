import { ScreenOrientation as ScreenOrientationPlugin } from '@capacitor/screen-orientation';

export type Orientation = 'portrait' | 'landscape';

export abstract class ScreenOrientation {
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
  abstract current(): Promise<Orientation>;
  /** Calls `listener` on every turn of the screen until the returned function is called. */
  abstract watch(listener: (orientation: Orientation) => void): () => void;
}

function fromType(type: string): Orientation {
  return type.startsWith('landscape') ? 'landscape' : 'portrait';
}

export class NativeScreenOrientation extends ScreenOrientation {
  async lockPortrait(): Promise<void> {
    await ScreenOrientationPlugin.lock({ orientation: 'portrait' });
  }

  async unlock(): Promise<void> {
    await ScreenOrientationPlugin.unlock();
  }

  async current(): Promise<Orientation> {
    const { type } = await ScreenOrientationPlugin.orientation();
    return fromType(type);
  }

  watch(listener: (orientation: Orientation) => void): () => void {
    let stopped = false;
    const handle = ScreenOrientationPlugin.addListener('screenOrientationChange', ({ type }) => {
      if (!stopped) {
        listener(fromType(type));
      }
    });
    handle.catch(() => undefined);
    return () => {
      stopped = true;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

/**
 * A browser is never locked. Only a touch screen turned on its side counts as landscape: a wide
 * desktop window is not a phone lying sideways.
 */
export class WebScreenOrientation extends ScreenOrientation {
  constructor(private readonly media: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {
    super();
  }

  async lockPortrait(): Promise<void> {
    // browsers only lock in fullscreen; the desktop window keeps its shape
  }

  async unlock(): Promise<void> {
    // never locked
  }

  async current(): Promise<Orientation> {
    return this.query()?.matches ? 'landscape' : 'portrait';
  }

  watch(listener: (orientation: Orientation) => void): () => void {
    const query = this.query();
    const changed = (event: MediaQueryListEvent) =>
      listener(event.matches ? 'landscape' : 'portrait');
    query?.addEventListener?.('change', changed);
    return () => query?.removeEventListener?.('change', changed);
  }

  private query(): MediaQueryList | undefined {
    return this.media?.matchMedia?.('(orientation: landscape) and (pointer: coarse)');
  }
}
