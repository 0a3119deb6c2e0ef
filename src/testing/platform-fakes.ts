import { Provider, Type } from '@angular/core';
import { KeyValueStorage } from '../app/core/platform/key-value-storage';
import { DeviceInfo, PlatformName } from '../app/core/platform/device-info';
import {
  ActionSheetRequest,
  AlertRequest,
  AlertResult,
  LoadingOverlay,
  LoadingRequest,
  OWNER_ENDED_ROLE,
  ToastRequest,
  UiFacilities,
} from '../app/core/platform/ui';
import { InAppBrowser, SystemBrowser } from '../app/core/platform/browsers';
import { PaystackCheckout, PaystackResponse, PaystackSetup, PaystackUnavailableError } from '../app/core/platform/paystack-checkout';
import { LessonFileEntry, LessonFiles } from '../app/core/platform/lesson-files';
import { DownloadAbortedError, DownloadProgress, Downloader } from '../app/core/platform/downloader';
import { VideoOptions, VideoPlayer } from '../app/core/platform/video-player';
import { DocumentViewer, ViewerAnswer, ViewerOptions } from '../app/core/platform/document-viewer';
import { FileOpener } from '../app/core/platform/file-opener';
import { FileSpace } from '../app/core/platform/file-space';
import { NetworkStatus } from '../app/core/platform/network-status';
import { Locks, Release } from '../app/core/platform/locks';
import { Subject } from 'rxjs';

/** In-memory storage; `values` shows what is stored. */
export class FakeStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();
  private readonly elsewhere = new Subject<string | null>();
  readonly changedElsewhere = this.elsewhere.asObservable();

  /** Another tab of the browser stores the value (or removes it, given null). */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.elsewhere.next(key);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/** Device information that answers when the test says so (`answer`), or at once with `answerNow`. */
export class FakeDeviceInfo extends DeviceInfo {
  platform: PlatformName = 'web';
  private release!: (id: string) => void;
  private readonly id = new Promise<string>((resolve) => (this.release = resolve));

  constructor(id?: string) {
    super();
    if (id !== undefined) this.answer(id);
  }

  answer(id: string): void {
    this.release(id);
  }

  getId(): Promise<string> {
    return this.id;
  }

  async getPlatform(): Promise<PlatformName> {
    return this.platform;
  }
}

export interface FakeLoading {
  readonly request: LoadingRequest;
  /** True from the moment it has appeared until it is gone. */
  presented: boolean;
  /** True once it was asked to go. */
  dismissed: boolean;
}

/** Like Ionic's overlays, which are created and presented asynchronously: one timer turn later. */
const appear = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

/**
 * Records every notice; dialogs and sheets answer with what the test queued (or close without a
 * choice). Dialogs, sheets, overlays and modal sheets appear one timer turn after they were asked
 * for, as the real ones do, so that a test sees the window between a tap and its overlay; one
 * whose owner has ended by then never appears.
 */
export class FakeUi extends UiFacilities {
  readonly toasts: ToastRequest[] = [];
  readonly alerts: AlertRequest[] = [];
  readonly sheets: ActionSheetRequest<unknown>[] = [];
  readonly loadings: FakeLoading[] = [];
  readonly modals: { component: Type<unknown>; label: string; props?: Record<string, unknown> }[] = [];
  readonly closedModals: unknown[] = [];
  /** Answers for the next alerts, in order; an alert without a queued answer closes by the backdrop. */
  readonly alertAnswers: AlertResult[] = [];
  /** Answers for the next action sheets, in order. */
  readonly sheetAnswers: unknown[] = [];
  /** Results for the next modal sheets, in order. */
  readonly modalResults: unknown[] = [];
  /** Everything in the order it happened, for tests of ordering ("toast:…", "alert:…", "loading", "dismiss"). */
  readonly log: string[] = [];

  /** The loading overlays shown now. */
  presentedLoadings(): FakeLoading[] {
    return this.loadings.filter((loading) => loading.presented);
  }

  async toast(request: ToastRequest): Promise<void> {
    this.toasts.push(request);
    this.log.push(`toast:${request.message ?? ''}`);
  }

  /** Nothing to fetch: the fake's toasts need no code of their own. */
  prepareToasts(): Promise<void> {
    return Promise.resolve();
  }

  async alert(request: AlertRequest, owner?: AbortSignal): Promise<AlertResult> {
    await appear();
    if (owner?.aborted) return { role: OWNER_ENDED_ROLE, values: {} };
    this.alerts.push(request);
    this.log.push(`alert:${request.header}`);
    return this.alertAnswers.shift() ?? { role: 'backdrop', values: {} };
  }

  async actionSheet<T>(request: ActionSheetRequest<T>, owner?: AbortSignal): Promise<T | undefined> {
    await appear();
    if (owner?.aborted) return undefined;
    this.sheets.push(request as ActionSheetRequest<unknown>);
    this.log.push(`sheet:${request.header}`);
    return this.sheetAnswers.shift() as T | undefined;
  }

  loading(request: LoadingRequest = {}, owner?: AbortSignal): LoadingOverlay {
    const record: FakeLoading = { request, presented: false, dismissed: false };
    this.loadings.push(record);
    this.log.push('loading');
    const shown = appear().then(() => {
      if (!record.dismissed) record.presented = true;
    });
    const dismiss = async (): Promise<void> => {
      if (!record.dismissed) this.log.push('dismiss');
      record.dismissed = true;
      await shown;
      record.presented = false;
    };
    owner?.addEventListener('abort', () => void dismiss(), { once: true });
    if (owner?.aborted) void dismiss();
    return { shown, dismiss };
  }

  async modal<R>(
    component: Type<unknown>,
    label: string,
    props?: Record<string, unknown>,
    owner?: AbortSignal,
  ): Promise<R | undefined> {
    await appear();
    if (owner?.aborted) return undefined;
    this.modals.push({ component, label, props });
    this.log.push('modal');
    return this.modalResults.shift() as R | undefined;
  }

  async closeModal(result?: unknown): Promise<void> {
    this.closedModals.push(result);
    this.log.push('closeModal');
  }
}

export class FakeBrowser extends InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * Records each checkout it opens; the test then closes it or pays, as the learner would. A checkout
 * whose owner ends closes, as Paystack's does; `isOpen` tells whether the last one still is.
 */
export class FakePaystackCheckout extends PaystackCheckout {
  readonly opened: PaystackSetup[] = [];
  /** When true, the checkout cannot be loaded and `open` rejects. */
  unavailable = false;
  private shown = false;

  get isOpen(): boolean {
    return this.shown;
  }

  async open(setup: PaystackSetup, owner?: AbortSignal): Promise<void> {
    if (this.unavailable) throw new PaystackUnavailableError();
    if (owner?.aborted) return setup.onClose();
    this.opened.push(setup);
    this.shown = true;
    owner?.addEventListener('abort', () => this.shown && this.close(), { once: true });
  }

  /** The learner closes the last checkout without paying. */
  close(): void {
    this.shown = false;
    this.last().onClose();
  }

  /** A payment is made in the last checkout; the response carries its `ref` unless told otherwise. */
  pay(response: Partial<PaystackResponse> = {}): void {
    const setup = this.last();
    this.shown = false;
    setup.callback({ reference: setup.ref, status: 'success', ...response });
  }

  private last(): PaystackSetup {
    const setup = this.opened.at(-1);
    if (!setup) throw new Error('No checkout was opened');
    return setup;
  }
}

/** An in-memory data directory: `stored` maps each file's path to its local address. */
export class FakeLessonFiles extends LessonFiles {
  readonly stored = new Map<string, string>();
  readonly createdFolders: string[] = [];
  /** When true, the existence check fails. */
  failExists = false;
  /** When true, creating a folder fails. */
  failCreate = false;

  async exists(path: string): Promise<boolean> {
    if (this.failExists) throw new Error('The data directory cannot be read');
    return this.stored.has(path);
  }

  async list(folder: string): Promise<LessonFileEntry[]> {
    return [...this.stored]
      .filter(([path]) => path.startsWith(folder) && !path.slice(folder.length).includes('/'))
      .map(([path, url]) => ({ name: path.slice(folder.length), url }));
  }

  async createFolder(folder: string): Promise<void> {
    if (this.failCreate) throw new Error('The folder cannot be created');
    this.createdFolders.push(folder);
  }
}

export interface FakeDownload {
  readonly url: string;
  readonly path: string;
  readonly onProgress: (progress: DownloadProgress) => void;
  readonly signal?: AbortSignal;
}

/**
 * Records each download; the test reports its progress and ends it, as the network would.
 * As the real roads do, a download rejects as soon as its signal aborts.
 */
export class FakeDownloader extends Downloader {
  readonly downloads: FakeDownload[] = [];
  /** Folders whose leftover temporary files were cleared, in order. */
  readonly clearedFolders: string[] = [];
  private readonly endings: { resolve: (entry: LessonFileEntry) => void; reject: (error: Error) => void }[] = [];

  download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LessonFileEntry> {
    this.downloads.push({ url, path, onProgress, signal });
    return new Promise((resolve, reject) => {
      this.endings.push({ resolve, reject });
      signal?.addEventListener('abort', () => reject(new DownloadAbortedError()), { once: true });
    });
  }

  async removeLeftovers(folder: string): Promise<void> {
    this.clearedFolders.push(folder);
  }

  /** Ends the last download with the file written at `file:///data/<path>`. */
  finish(): LessonFileEntry {
    const { path } = this.last();
    const entry = { name: path.slice(path.lastIndexOf('/') + 1), url: `file:///data/${path}` };
    this.endings.at(-1)!.resolve(entry);
    return entry;
  }

  /** Ends the last download with a failure. */
  fail(): void {
    this.last();
    this.endings.at(-1)!.reject(new Error('The download failed'));
  }

  private last(): FakeDownload {
    const download = this.downloads.at(-1);
    if (!download) throw new Error('No download was started');
    return download;
  }
}

export class FakeVideoPlayer extends VideoPlayer {
  readonly played: { url: string; options: VideoOptions }[] = [];
  prepared = 0;

  async play(url: string, options: VideoOptions): Promise<void> {
    this.played.push({ url, options });
  }

  async prepare(): Promise<void> {
    this.prepared++;
  }
}

/** Answers every question with `answer`; records what it was asked and what it showed. */
export class FakeDocumentViewer extends DocumentViewer {
  answer: ViewerAnswer = { kind: 'can' };
  readonly asked: { url: string; contentType: string; options: ViewerOptions }[] = [];
  readonly shown: { url: string; contentType: string; options: ViewerOptions }[] = [];

  async canShow(url: string, contentType: string, options: ViewerOptions): Promise<ViewerAnswer> {
    this.asked.push({ url, contentType, options });
    return this.answer;
  }

  async show(url: string, contentType: string, options: ViewerOptions): Promise<void> {
    this.shown.push({ url, contentType, options });
  }

  prepared = 0;

  async prepare(): Promise<void> {
    this.prepared++;
  }
}

export class FakeFileOpener extends FileOpener {
  readonly opened: { url: string; contentType: string }[] = [];

  async open(url: string, contentType: string): Promise<void> {
    this.opened.push({ url, contentType });
  }
}

/** Sizes of the files of a `FakeLessonFiles`; removing a file takes it out of that data directory. */
export class FakeFileSpace extends FileSpace {
  /** Sizes by path; a stored file without one has 0 bytes. */
  readonly sizes = new Map<string, number>();
  readonly removed: string[] = [];
  /** Undefined plays a platform that does not tell. */
  left: number | undefined = 1_000_000_000;

  constructor(private readonly files: FakeLessonFiles) {
    super();
  }

  async sizeOf(path: string): Promise<number | undefined> {
    return this.files.stored.has(path) ? (this.sizes.get(path) ?? 0) : undefined;
  }

  async remove(path: string): Promise<void> {
    this.removed.push(path);
    this.files.stored.delete(path);
  }

  async spaceLeft(): Promise<number | undefined> {
    return this.left;
  }
}

/** Connected until the test says otherwise with `go`, which also reports the change. */
export class FakeNetworkStatus extends NetworkStatus {
  online = true;
  private readonly changed = new Subject<boolean>();
  readonly changes = this.changed.asObservable();

  async connected(): Promise<boolean> {
    return this.online;
  }

  go(online: boolean): void {
    this.online = online;
    this.changed.next(online);
  }
}

/**
 * Locks in memory: `heldElsewhere` are the names another tab holds, and `seenByEveryWindow` false
 * plays a browser without the Web Locks API.
 */
export class FakeLocks extends Locks {
  seenByEveryWindow = true;
  readonly heldElsewhere = new Set<string>();
  readonly held = new Set<string>();

  async take(name: string): Promise<Release | undefined> {
    if (this.held.has(name) || this.heldElsewhere.has(name)) return undefined;
    this.held.add(name);
    return () => this.held.delete(name);
  }
}

export interface PlatformFakes {
  readonly storage: FakeStorage;
  readonly locks: FakeLocks;
  readonly device: FakeDeviceInfo;
  readonly ui: FakeUi;
  readonly browser: FakeBrowser;
  readonly systemBrowser: FakeSystemBrowser;
  readonly paystack: FakePaystackCheckout;
  readonly lessonFiles: FakeLessonFiles;
  readonly downloader: FakeDownloader;
  readonly videoPlayer: FakeVideoPlayer;
  readonly documentViewer: FakeDocumentViewer;
  readonly fileOpener: FakeFileOpener;
  readonly fileSpace: FakeFileSpace;
  readonly network: FakeNetworkStatus;
}

/** Fresh fakes of every phone facility; the device identifier answers at once unless `deviceId` is null. */
export function createPlatformFakes(deviceId: string | null = 'device-1'): PlatformFakes {
  const lessonFiles = new FakeLessonFiles();
  return {
    storage: new FakeStorage(),
    locks: new FakeLocks(),
    device: new FakeDeviceInfo(deviceId ?? undefined),
    ui: new FakeUi(),
    browser: new FakeBrowser(),
    systemBrowser: new FakeSystemBrowser(),
    paystack: new FakePaystackCheckout(),
    lessonFiles,
    downloader: new FakeDownloader(),
    videoPlayer: new FakeVideoPlayer(),
    documentViewer: new FakeDocumentViewer(),
    fileOpener: new FakeFileOpener(),
    fileSpace: new FakeFileSpace(lessonFiles),
    network: new FakeNetworkStatus(),
  };
}

export function providePlatformFakes(fakes: PlatformFakes): Provider[] {
  return [
    { provide: KeyValueStorage, useValue: fakes.storage },
    { provide: Locks, useValue: fakes.locks },
    { provide: DeviceInfo, useValue: fakes.device },
    { provide: UiFacilities, useValue: fakes.ui },
    { provide: InAppBrowser, useValue: fakes.browser },
    { provide: SystemBrowser, useValue: fakes.systemBrowser },
    { provide: PaystackCheckout, useValue: fakes.paystack },
    { provide: LessonFiles, useValue: fakes.lessonFiles },
    { provide: Downloader, useValue: fakes.downloader },
    { provide: VideoPlayer, useValue: fakes.videoPlayer },
    { provide: DocumentViewer, useValue: fakes.documentViewer },
    { provide: FileOpener, useValue: fakes.fileOpener },
    { provide: FileSpace, useValue: fakes.fileSpace },
    { provide: NetworkStatus, useValue: fakes.network },
  ];
}
