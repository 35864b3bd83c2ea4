import { StatusBar, Style } from '@capacitor/status-bar';

export abstract class StatusBarPort {
  abstract setDefaultStyle(): Promise<void>;
}

export class NativeStatusBar extends StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

/** A desktop browser has no status bar. */
export class WebStatusBar extends StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    // nothing to style
  }
}
