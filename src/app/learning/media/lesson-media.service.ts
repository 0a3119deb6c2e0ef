import { Injectable, WritableSignal, inject } from '@angular/core';
import { SETTINGS } from '../../core/config/settings';
import { SystemBrowser } from '../../core/platform/browsers';
import { DocumentViewer, ViewerAnswer, ViewerOptions } from '../../core/platform/document-viewer';
import { DownloadCancelledError, Downloader, IDLE_TIMEOUT_MS } from '../../core/platform/downloader';
import { FileOpener, NoAppForTypeError } from '../../core/platform/file-opener';
import { LessonFileEntry, LessonFiles, releaseAddress } from '../../core/platform/lesson-files';
import { CONFIRM_ROLE, NOTICE_MS, UiFacilities } from '../../core/platform/ui';
import { VideoPlayer } from '../../core/platform/video-player';
import { AccountScope } from '../../core/session/account-scope';
import { AuthService } from '../../core/session/auth.service';
import { AppUpdates } from '../../core/shell/app-updates';
import { DownloadsIndex } from '../downloads/downloads-index.service';
import { encodeUri, extensionOf, getFileName, isSafeFileName, progressOf } from './lesson-address';
import { LessonKey, LessonKind, LessonViewModel } from '../lesson-view-model';

export const VIDEO_FOLDER = 'video/';
export const DOCUMENT_FOLDER = 'kubodocs/';
export const VIEWER_OPTIONS: ViewerOptions = { title: 'NOTES', enableSearch: true };
const PDF = 'application/pdf';

function folderFor(kind: LessonKind): string {
  return kind === 'other' ? DOCUMENT_FOLDER : VIDEO_FOLDER;
}

/** The local name of an address, or undefined for one whose name would not stay inside its folder. */
function localName(address: string): string | undefined {
  const name = getFileName(address);
  return isSafeFileName(name) ? name : undefined;
}

/**
 * The files behind the lessons: found on the device, streamed, or downloaded one at a time and
 * then opened. It lives as long as the app, so a download goes on when its screen is closed; it
 * belongs to the account that started it and ends when that account's session does.
 */
@Injectable({ providedIn: 'root' })
export class LessonMediaService {
  private readonly viewModel = inject(LessonViewModel);
  private readonly files = inject(LessonFiles);
  private readonly downloader = inject(Downloader);
  private readonly player = inject(VideoPlayer);
  private readonly viewer = inject(DocumentViewer);
  private readonly opener = inject(FileOpener);
  private readonly browser = inject(SystemBrowser);
  private readonly ui = inject(UiFacilities);
  private readonly settings = inject(SETTINGS);
  private readonly downloads = inject(DownloadsIndex);
  private readonly auth = inject(AuthService);
  /** Stops the running download: the learner's cancel, the end of the session, or no byte within the idle timeout. */
  private stopRunning: AbortController | undefined;
  /** Temporary files that an earlier run left behind go before this run's first download. */
  private readonly leftoversRemoved = Promise.all(
    [VIDEO_FOLDER, DOCUMENT_FOLDER].map((folder) =>
      this.downloader.removeLeftovers(folder).catch(() => undefined),
    ),
  );

  constructor() {
    // The next learner on the phone never receives the download of the one who signed out; what
    // it received stays on the device to be resumed.
    inject(AccountScope).onEnd(() => this.stopRunning?.abort());
    // A reload would cut the running download short.
    inject(AppUpdates).holdWhile(() => this.viewModel.downloading());
  }

  /**
   * A tap on a lesson's button. Opens the file from the device when it is there and answers
   * false; answers true when the learner should be offered the "Play Options" sheet. While a
   * download runs it only says so, and answers false.
   */
  async playOptions(
    address: string,
    key: LessonKey,
    kind: LessonKind,
    fileType: WritableSignal<LessonKind>,
  ): Promise<boolean> {
    if (this.viewModel.downloading()) {
      await this.ui.toast({
        message: 'Allow Download to Complete',
        color: 'danger',
        duration: NOTICE_MS.brief,
        position: 'top',
      });
      return false;
    }
    fileType.set(kind);
    this.viewModel.file_url.set(address);
    this.viewModel.section_id.set(key);
    const folder = folderFor(kind);
    const name = localName(address);
    const stored =
      name !== undefined && (await this.files.exists(folder + name).catch(() => false));
    if (!stored) return true;
    const entries = await this.files.list(folder).catch(() => []);
    const entry = entries.find((candidate) => candidate.name === name);
    // Only the chosen entry's address is used; the others' (object URLs on the web) are freed.
    for (const other of entries) if (other !== entry) releaseAddress(other.url);
    if (!entry) return true;
    await this.openFile(entry, kind);
    // A file that came with an earlier version, or that another account downloaded, is listed
    // among this learner's downloads once they open it from their lessons.
    const account = await this.auth.loadUserId();
    if (account !== false) await this.downloads.record(account, folder + name, address, kind);
    return false;
  }

  /** Plays the address as the lesson carries it; nothing is stored. */
  async stream(address: string): Promise<void> {
    await this.player.play(address, this.viewModel.StreamOptions()).catch(() => undefined);
  }

  /**
   * Downloads the file to its folder, reporting progress, and opens it once it is there. Refuses
   * while another download runs, and without a signed-in account to own it; a download that
   * receives no byte for `IDLE_TIMEOUT_MS`, that the learner cancels, or whose session ends,
   * fails (what the idle or ended one received may be resumed by the next download). The file is
   * listed for the account that started the download and opened only while it is still signed in.
   */
  async downloadCourse(address: string, key: LessonKey, kind: LessonKind): Promise<void> {
    if (this.viewModel.downloading()) return;
    this.viewModel.resetDownload();
    this.viewModel.download_id.set(key);
    this.viewModel.downloading.set(true);
    const stop = new AbortController();
    this.stopRunning = stop;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop.abort(), IDLE_TIMEOUT_MS);
    };
    const folder = folderFor(kind);
    const name = localName(address);
    let account: string | false;
    // What opens the file is fetched while the network is there: the file opens later offline.
    if (kind !== 'other') void this.player.prepare().catch(() => undefined);
    else if (extensionOf(address) === 'pdf') void this.viewer.prepare().catch(() => undefined);
    let entry: LessonFileEntry;
    try {
      if (name === undefined) throw new Error('The lesson address names no file');
      account = await this.auth.loadUserId();
      if (account === false) throw new Error('No account to download for');
      await this.leftoversRemoved;
      stop.signal.throwIfAborted();
      await this.files.createFolder(folder).catch(() => undefined);
      watch();
      entry = await this.downloader.download(
        encodeUri(address),
        folder + name,
        (progress) => {
          watch();
          this.viewModel.progress.set(progressOf(progress));
        },
        stop.signal,
      );
    } catch {
      return;
    } finally {
      clearTimeout(idle);
      this.stopRunning = undefined;
      this.viewModel.resetDownload();
    }
    await this.downloads.record(account, folder + entry.name, address, kind);
    if ((await this.auth.loadUserId()) === account) await this.openFile(entry, kind);
    else releaseAddress(entry.url);
  }

  /** The learner stops the running download; it ends as a failed one, and nothing of it is kept. */
  cancelDownload(): void {
    this.stopRunning?.abort(new DownloadCancelledError());
  }

  /** Opens a downloaded file by the kind of its lesson. */
  async openFile(entry: LessonFileEntry, kind: LessonKind): Promise<void> {
    if (kind === 'other') await this.readFile(entry.url);
    else await this.player.play(entry.url, this.viewModel.StreamOptions()).catch(() => undefined);
  }

  /** Shows a PDF in the viewer (asking for its app when missing); hands any other document to the system. */
  async readFile(address: string): Promise<void> {
    const extension = extensionOf(address);
    if (extension !== 'pdf') {
      await this.opener.open(address, `application/${extension}`).catch(() => undefined);
      return;
    }
    let answer: ViewerAnswer = await this.viewer
      .canShow(address, PDF, VIEWER_OPTIONS)
      .catch(() => ({ kind: 'error' }) as const);
    if (answer.kind === 'can') answer = await this.show(address);
    if (answer.kind === 'missing') {
      const { role } = await this.ui.alert({
        header: '',
        message: `To Read This Note  ,install the free PDF Viewer App ${answer.appId} for Android?`,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: CONFIRM_ROLE },
        ],
      });
      if (role === CONFIRM_ROLE) await this.browser.open(this.settings.pdf_viewer_store_url);
    }
  }

  /** Shows the PDF; a phone without any app for PDFs answers that the viewer app is missing. */
  private async show(address: string): Promise<ViewerAnswer> {
    try {
      await this.viewer.show(address, PDF, VIEWER_OPTIONS);
      return { kind: 'can' };
    } catch (error) {
      return error instanceof NoAppForTypeError
        ? { kind: 'missing', appId: this.settings.pdf_viewer_app_id }
        : { kind: 'error' };
    }
  }
}
