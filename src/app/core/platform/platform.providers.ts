/*
 * Builds the Angular providers that bind each phone facility to the class serving it. Where there
 * are two roads, the one flag `native` picks between them; device information, UI, checkout and
 * network status use the same class on both. The flag defaults to Capacitor's answer, but a caller
 * can pass it to get either list.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeyValueStorage, NativeStorage, PreferencesStorage } from './key-value-storage';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { IonicUi, UiFacilities } from './ui';
import { InlinePaystackCheckout, PaystackCheckout } from './paystack-checkout';
import { InAppBrowser, NativeInAppBrowser, NativeSystemBrowser, SystemBrowser, WebInAppBrowser, WebSystemBrowser } from './browsers';
import { LessonFiles, NativeLessonFiles, WebLessonFiles } from './lesson-files';
import { Downloader } from './downloader';
import { NativeDownloader } from './native-downloader';
import { opfsDownloadSeam } from './opfs-download-folder';
import { WebDownloader } from './web-downloader';
import { FileOpener, NativeFileOpener, WebFileOpener } from './file-opener';
import { FileSpace, NativeFileSpace, WebFileSpace } from './file-space';
import { CapacitorNetworkStatus, NetworkStatus } from './network-status';
import { BackButton, NativeBackButton, WebBackButton } from './back-button';
import { Locks, NativeLocks, WebLocks } from './locks';

/**
 * The phone facilities, chosen once at start-up for the platform the app runs on. The video player
 * and the document viewer show screens of the learning feature, which provides them.
 */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  // The choices are made when this list is built, but a class or factory runs only when its token
  // is injected. `Downloader` needs a factory because `WebDownloader` takes a seam as its
  // argument.
  return [
    { provide: KeyValueStorage, useClass: native ? NativeStorage : PreferencesStorage },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: UiFacilities, useClass: IonicUi },
    { provide: InAppBrowser, useClass: native ? NativeInAppBrowser : WebInAppBrowser },
    { provide: SystemBrowser, useClass: native ? NativeSystemBrowser : WebSystemBrowser },
    { provide: PaystackCheckout, useClass: InlinePaystackCheckout },
    { provide: LessonFiles, useClass: native ? NativeLessonFiles : WebLessonFiles },
    { provide: Downloader, useFactory: native ? () => new NativeDownloader() : webDownloader },
    { provide: FileOpener, useClass: native ? NativeFileOpener : WebFileOpener },
    { provide: FileSpace, useClass: native ? NativeFileSpace : WebFileSpace },
    { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
    { provide: BackButton, useClass: native ? NativeBackButton : WebBackButton },
    { provide: Locks, useClass: native ? NativeLocks : WebLocks },
  ];
}

/** The web road, whose files a worker of its own writes. */
function webDownloader(): WebDownloader {
  // `WriterWorker` calls this function at the first request and again after a worker failed, so it
  // must make a new worker each time. Keep the `new URL` written inside `new Worker`: bundlers
  // recognise the worker's file by that form.
  return new WebDownloader(
    opfsDownloadSeam(() => new Worker(new URL('./part-writer.worker', import.meta.url), { type: 'module' })),
  );
}
