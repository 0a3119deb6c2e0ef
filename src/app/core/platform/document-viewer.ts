import { Injectable, inject } from '@angular/core';
import { FileOpener } from './file-opener';

export interface ViewerOptions {
  readonly title: string;
  readonly enableSearch: boolean;
}

/** Whether the viewer can show a document; `missing` names the viewer app that must be installed first. */
export type ViewerAnswer =
  | { readonly kind: 'can' }
  | { readonly kind: 'missing'; readonly appId: string }
  | { readonly kind: 'cannot' }
  | { readonly kind: 'error' };

/**
 * Shows documents (PDF) inside the app or through a viewer app. The web road's viewer is a screen
 * of the learning feature, which provides it (`learning/media/media.providers.ts`).
 */
export abstract class DocumentViewer {
  abstract canShow(url: string, contentType: string, options: ViewerOptions): Promise<ViewerAnswer>;
  /** Settles once the document is shown, or for an in-app viewer once it has closed. */
  abstract show(url: string, contentType: string, options: ViewerOptions): Promise<void>;
  /** Fetches what an in-app viewer needs, so that a document downloaded now opens later without a network. */
  abstract prepare(): Promise<void>;
}

export const PDF = 'application/pdf';

/** Native road: PDFs go to the system's viewer through the file opener; no viewer plugin is needed. */
@Injectable()
export class NativeDocumentViewer extends DocumentViewer {
  private readonly opener = inject(FileOpener);

  async canShow(_url: string, contentType: string): Promise<ViewerAnswer> {
    return { kind: contentType === PDF ? 'can' : 'cannot' };
  }

  async show(url: string, contentType: string): Promise<void> {
    await this.opener.open(url, contentType);
  }

  /** The system's viewer needs nothing of the app. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
}
