import { Injectable, inject } from '@angular/core';
import { DocumentViewer, PDF, ViewerAnswer, ViewerOptions } from '../../core/platform/document-viewer';
import { releaseAddress } from '../../core/platform/lesson-files';
import { UiFacilities } from '../../core/platform/ui';

/**
 * Web road: the pdf.js viewer modal, loaded with the first document (or the first download of one,
 * so that it opens later offline); it needs no viewer app.
 */
@Injectable()
export class WebDocumentViewer extends DocumentViewer {
  private readonly ui = inject(UiFacilities);

  async canShow(_url: string, contentType: string): Promise<ViewerAnswer> {
    return { kind: contentType === PDF ? 'can' : 'cannot' };
  }

  async show(url: string, _contentType: string, options: ViewerOptions): Promise<void> {
    try {
      const { PdfViewerModal } = await import('./pdf-viewer.modal');
      await this.ui.modal(PdfViewerModal, options.title, { url, viewerOptions: options });
    } finally {
      releaseAddress(url);
    }
  }

  async prepare(): Promise<void> {
    (await import('./pdf-viewer.modal')).startPdfWorker();
  }
}
