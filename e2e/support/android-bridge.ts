import { Page } from '@playwright/test';

/** A call that the web layer made to a native plugin. */
export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

type Answer = (options: Record<string, unknown>) => unknown;

/**
 * Makes the page the web layer of the Android app, as Capacitor's Android WebView does before the
 * app's scripts run: `androidBridge` tells Capacitor it runs on Android, the plugin headers list
 * the native plugins with their methods, and calls are answered as the native plugins answer them
 * (storage and the app's data folder in memory, the device's identity, the screen orientation,
 * the App plugin's listeners). Calls to any other plugin fail as "not implemented", as on a
 * phone without that plugin.
 *
 * The back button behaves as Capacitor's App plugin does on the phone: with a "backButton"
 * listener registered it notifies the listeners and raises `backbutton` on the document;
 * without one it goes back in the WebView's history.
 */
export async function installAndroidBridge(page: Page, deviceId = 'android-journey-device'): Promise<void> {
  await page.addInitScript((identifier: string) => {
    const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    const secure = new Map<string, string>();
    const preferences = new Map<string, string>();
    const listeners = new Map<string, { plugin: string; eventName: string; callback: (data: unknown) => void }>();
    const folders = new Set<string>();
    const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
    const failure = (message: string, code: string) => Promise.reject(Object.assign(new Error(message), { code }));
    let nextCallbackId = 1;

    const answers: Record<string, Answer> = {
      'Device.getId': () => ({ identifier }),
      'Device.getInfo': () => ({ platform: 'android', operatingSystem: 'android', osVersion: '15', model: 'Pixel', isVirtual: true }),
      'SecureStorage.setSynchronizeKeychain': () => ({}),
      'SecureStorage.internalGetItem': (o) => ({ data: secure.get(String(o['prefixedKey'])) ?? null }),
      'SecureStorage.internalSetItem': (o) => (secure.set(String(o['prefixedKey']), String(o['data'])), {}),
      'SecureStorage.internalRemoveItem': (o) => ({ success: secure.delete(String(o['prefixedKey'])) }),
      'Preferences.get': (o) => ({ value: preferences.get(String(o['key'])) ?? null }),
      'Preferences.set': (o) => (preferences.set(String(o['key']), String(o['value'])), {}),
      'Preferences.remove': (o) => (preferences.delete(String(o['key'])), {}),
      'Preferences.keys': () => ({ keys: [...preferences.keys()] }),
      // The Data directory holds only the folders the app made; no lesson file is on the phone yet.
      'Filesystem.stat': (o) =>
        folders.has(String(o['path'])) ? { type: 'directory', size: 0, mtime: 0, uri: `file:///data/${o['path']}` } : failure('File does not exist', 'OS-PLUG-FILE-0008'),
      'Filesystem.readdir': (o) => (folders.has(String(o['path'])) ? { files: [] } : failure('Folder does not exist', 'OS-PLUG-FILE-0008')),
      'Filesystem.mkdir': (o) => (folders.add(String(o['path'])), {}),
      'ScreenOrientation.lock': () => ({}),
      'ScreenOrientation.unlock': () => ({}),
      'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
      'Network.removeAllListeners': () => ({}),
      'App.exitApp': () => ({}),
      'App.removeListener': (o) => (listeners.delete(String(o['callbackId'])), {}),
      'App.removeAllListeners': () => (listeners.clear(), {}),
    };

    const win = window as unknown as Record<string, unknown>;
    win['androidBridge'] = { postMessage: () => undefined };
    win['Capacitor'] = {
      PluginHeaders: [
        { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, ...promise('removeListener', 'removeAllListeners', 'exitApp')] },
        { name: 'Device', methods: promise('getId', 'getInfo') },
        {
          name: 'SecureStorage',
          methods: promise('setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem'),
        },
        { name: 'Preferences', methods: promise('get', 'set', 'remove', 'keys') },
        { name: 'Network', methods: [{ name: 'addListener', rtype: 'callback' }, ...promise('getStatus', 'removeAllListeners')] },
        { name: 'Filesystem', methods: promise('stat', 'readdir', 'mkdir') },
        { name: 'ScreenOrientation', methods: promise('lock', 'unlock', 'orientation') },
      ],
      nativePromise(plugin: string, method: string, options?: Record<string, unknown>): Promise<unknown> {
        calls.push({ plugin, method, options: options ?? {} });
        const answer = answers[`${plugin}.${method}`];
        if (!answer) return failure(`"${plugin}.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
        return Promise.resolve(answer(options ?? {}));
      },
      nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void): string {
        calls.push({ plugin, method, options });
        const callbackId = String(nextCallbackId++);
        listeners.set(callbackId, { plugin, eventName: options.eventName, callback });
        return callbackId;
      },
    };
    win['__nativeCalls'] = calls;
    win['__pressBack'] = () => {
      const backListeners = [...listeners.values()].filter((l) => l.plugin === 'App' && l.eventName === 'backButton');
      if (backListeners.length === 0) {
        history.back();
        return;
      }
      for (const listener of backListeners) listener.callback({ canGoBack: history.length > 1 });
      document.dispatchEvent(new Event('backbutton'));
    };
  }, deviceId);
}

/** Presses the phone's back button once. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __pressBack: () => void }).__pressBack());
}

/** The native calls made so far. */
export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls);
}
