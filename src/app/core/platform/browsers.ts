import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';

/** A browser view of its own over the app (Custom Tabs / Safari View Controller; a new tab on the web). */
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}

/** The system's own browser, outside the app. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

/** A new tab that cannot reach back into the app through `window.opener`. */
function openTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

@Injectable()
export class WebInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    openTab(url);
  }
}

@Injectable()
export class NativeInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url, presentationStyle: 'popover' });
  }
}

@Injectable()
export class WebSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    openTab(url);
  }
}

@Injectable()
export class NativeSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
