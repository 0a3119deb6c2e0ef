import { Injectable, inject } from '@angular/core';
import { releaseAddress } from './lesson-files';
import { FileOpener } from './file-opener';
import { UiFacilities } from './ui';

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

/** Shows documents (PDF) inside the app or through a viewer app. */
export abstract class DocumentViewer {
  abstract canShow(url: string, contentType: string, options: ViewerOptions): Promise<ViewerAnswer>;
  /** Settles once the document is shown, or for an in-app viewer once it has closed. */
  abstract show(url: string, contentType: string, options: ViewerOptions): Promise<void>;
}

const PDF = 'application/pdf';

/** Web road: the pdf.js viewer modal, loaded with the first document; it needs no viewer app. */
@Injectable()
export class WebDocumentViewer extends DocumentViewer {
  private readonly ui = inject(UiFacilities);

  async canShow(_url: string, contentType: string): Promise<ViewerAnswer> {
    return { kind: contentType === PDF ? 'can' : 'cannot' };
  }

  async show(url: string, _contentType: string, options: ViewerOptions): Promise<void> {
    try {
      const { PdfViewerModal } = await import('../../learning/media/pdf-viewer.modal');
      await this.ui.modal(PdfViewerModal, options.title, { url, viewerOptions: options });
    } finally {
      releaseAddress(url);
    }
  }
}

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
}
