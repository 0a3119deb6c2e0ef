import { Injectable } from '@angular/core';
import { releaseAddress } from './lesson-files';

/** Hands a local file to the system, which opens it with an app for its content type. */
export abstract class FileOpener {
  abstract open(url: string, contentType: string): Promise<void>;
}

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
    await Opener.open({ filePath: url, contentType });
  }
}
