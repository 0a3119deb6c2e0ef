import { PDFDocumentProxy, PDFPageProxy, PageViewport, TextLayer } from 'pdfjs-dist';
import { PageDrawer, PageSize, Pending } from './pdf-pages';
import { Rect } from './pdf-zoom';

/** The pages of a pdf.js document, fitted to a column's width at zoom 1. */
export class PdfJsDrawer implements PageDrawer {
  constructor(
    private readonly document: PDFDocumentProxy,
    /** Width of the pages at zoom 1, in CSS px. */
    private readonly width: number,
  ) {}

  async size(page: number): Promise<PageSize> {
    const { width, height, scale } = this.viewport(await this.document.getPage(page), 1);
    return { width, height, scale };
  }

  draw(page: number, canvas: HTMLCanvasElement, zoom: number, region: Rect, ratio: number): Pending {
    return this.pending(page, (proxy) => {
      // Canvas pixels from CSS px of the zoomed page, the region's corner at the canvas's.
      const transform = [ratio, 0, 0, ratio, -region.x * ratio, -region.y * ratio];
      const task = proxy.render({ canvas, viewport: this.viewport(proxy, zoom), transform });
      return { done: task.promise, cancel: () => task.cancel() };
    });
  }

  layText(page: number, container: HTMLElement): Pending {
    return this.pending(page, (proxy) => {
      const layer = new TextLayer({
        textContentSource: proxy.streamTextContent(),
        container,
        viewport: this.viewport(proxy, 1),
      });
      return { done: layer.render(), cancel: () => layer.cancel() };
    });
  }

  release(page: number): void {
    void this.document.getPage(page).then((proxy) => proxy.cleanup());
  }

  private viewport(page: PDFPageProxy, zoom: number): PageViewport {
    const natural = page.getViewport({ scale: 1 });
    return natural.clone({ scale: (this.width / natural.width) * zoom });
  }

  /** Starts the work once the page is at hand; a cancel before then keeps it from starting. */
  private pending(page: number, start: (proxy: PDFPageProxy) => Pending): Pending {
    let started: Pending | undefined;
    let cancelled = false;
    const done = this.document.getPage(page).then((proxy) => {
      if (cancelled) throw new Error('cancelled');
      started = start(proxy);
      return started.done;
    });
    return {
      done,
      cancel: () => {
        cancelled = true;
        started?.cancel();
      },
    };
  }
}
