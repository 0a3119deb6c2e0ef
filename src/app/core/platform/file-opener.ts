import { Injectable } from '@angular/core';
import { releaseAddress } from './lesson-files';

/** Hands a local file to the system, which opens it with an app for its content type. */
export abstract class FileOpener {
  /** Rejects with `NoAppForTypeError` when no app on the phone opens this content type. */
  abstract open(url: string, contentType: string): Promise<void>;
}

/** No app on the phone opens files of this content type. */
export class NoAppForTypeError extends Error {
  constructor(readonly contentType: string) {
    super(`No app opens ${contentType}`);
    this.name = 'NoAppForTypeError';
  }
}

/** The plugin's error code when the system found no app for the content type. */
const NO_APP_CODE = '8';

/** How long a file handed to a new tab stays readable there. */
const HANDOVER_MS = 60_000;

/** Web road: the browser opens the file in a new tab, or saves it when it cannot show it. */
@Injectable()
export class WebFileOpener extends FileOpener {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    setTimeout(() => releaseAddress(url), HANDOVER_MS);
  }
}

/** Native road: the community File Opener plugin. */
@Injectable()
export class NativeFileOpener extends FileOpener {
  async open(url: string, contentType: string): Promise<void> {
    const { FileOpener: Opener } = await import('@capacitor-community/file-opener');
    try {
      await Opener.open({ filePath: url, contentType });
    } catch (error) {
      throw (error as { code?: unknown } | null)?.code === NO_APP_CODE ? new NoAppForTypeError(contentType) : error;
    }
  }
}
