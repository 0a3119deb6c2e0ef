import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The phone's own back button (Android's; iOS and browsers have none of their own to the app). */
export abstract class BackButton {
  /**
   * Hands the button's presses to the web layer as `backbutton` events, which Ionic turns into
   * going back (closing the top overlay, then the top screen); without this the system goes
   * back through the WebView's history and never leaves the app.
   */
  abstract listen(): void;
  /** Leaves the app, as the back button does on a screen with nothing below it. */
  abstract exitApp(): void;
}

/** Web road: the browser keeps its own back button. */
@Injectable()
export class WebBackButton extends BackButton {
  listen(): void {
    // Nothing to hand over: the browser's back button goes through its history.
  }

  exitApp(): void {
    // A web page cannot leave the browser.
  }
}

/** Native road: Capacitor's App plugin, which raises `backbutton` once a listener is registered. */
@Injectable()
export class NativeBackButton extends BackButton {
  listen(): void {
    void App.addListener('backButton', () => undefined);
  }

  exitApp(): void {
    void App.exitApp();
  }
}
