import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';

export abstract class StatusBar {
  abstract setDefaultStyle(): Promise<void>;
}

export class NativeStatusBar extends StatusBar {
  async setDefaultStyle(): Promise<void> {
    await StatusBarPlugin.setStyle({ style: Style.Default });
  }
}

/** A desktop browser has no status bar. */
export class WebStatusBar extends StatusBar {
  async setDefaultStyle(): Promise<void> {
    // nothing to style
  }
}
