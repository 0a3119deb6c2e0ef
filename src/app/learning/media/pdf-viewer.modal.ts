import {
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import {
  GlobalWorkerOptions,
  PDFDocumentProxy,
  PDFPageProxy,
  PageViewport,
  RenderTask,
  RenderingCancelledException,
  TextLayer,
  getDocument,
} from 'pdfjs-dist';
import { ViewerOptions } from '../../core/platform/document-viewer';
import { UiFacilities } from '../../core/platform/ui';
import { IonicSearchbar } from '../../core/shell/ionic-fields';

/** The pdf.js worker, started once with the first document. */
export function startPdfWorker(): void {
  GlobalWorkerOptions.workerPort ??= new Worker(new URL('./pdf.worker', import.meta.url), {
    type: 'module',
  });
}

/** Display width of the pages, in CSS pixels, at most. */
const PAGE_WIDTH = 800;
/** Padding of the page column on each side, in CSS pixels. */
const COLUMN_PADDING = 12;
/**
 * Canvas pixels per CSS pixel, at most: sharper pages than that cost memory (four times as much at
 * 4x as at 2x) without a difference a reader sees.
 */
export const MAX_PIXEL_RATIO = 2;
/**
 * Pages within this distance of the view, above or below, are drawn; pages further away are
 * freed. One and a half screens keeps the next pages ready while scrolling.
 */
const NEAR_VIEW = '150% 0px';

/** One page of the document: a placeholder of the page's size, with its drawing while it is near. */
interface PageView {
  readonly number: number;
  readonly element: HTMLElement;
  near: boolean;
  drawing?: {
    readonly page: PDFPageProxy;
    readonly task: RenderTask;
    canvas?: HTMLCanvasElement;
    textLayer?: TextLayer;
  };
}

/**
 * A PDF document shown page by page with pdf.js, with a search over its text. Only the pages in or
 * near the view are drawn, each with pdf.js's text layer over it, so that screen readers read the
 * text and it can be selected; pages far from the view are freed.
 */
@Component({
  selector: 'app-pdf-viewer-modal',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonicSearchbar,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ options()?.title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close notes" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (options()?.enableSearch) {
        <ion-toolbar>
          <ion-searchbar
            placeholder="Search"
            aria-label="Search the notes"
            [debounce]="250"
            (ionInput)="search($event.detail.value ?? '')"
          />
        </ion-toolbar>
      }
    </ion-header>
    <ion-content class="pdf-content">
      @if (searchResult(); as result) {
        <p class="search-result" role="status">{{ result }}</p>
      }
      @if (state() === 'loading') {
        <div class="waiting"><ion-spinner aria-label="Loading the notes" /></div>
      } @else if (state() === 'failed') {
        <p class="failure" role="alert">These notes could not be opened.</p>
      }
      <!-- Focusable, so that a keyboard scrolls through the pages. -->
      <div class="pages" #pages role="region" aria-label="Pages of the notes" tabindex="0"></div>
    </ion-content>
  `,
  styles: `
    .pages {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 12px;
      background: #e9ebef;
      min-height: 100%;
      box-sizing: border-box;
    }
    .pages ::ng-deep .page {
      position: relative;
      flex: none;
      background: #fff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2);
      --scale-round-x: 1px;
      --scale-round-y: 1px;
    }
    .pages ::ng-deep .page.match {
      outline: 3px solid var(--ion-color-warning, #ffc409);
    }
    .pages ::ng-deep .page canvas {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
    }
    /* pdf.js measures text on a canvas of its own that it appends to the document's body; it is
       never shown (measuring needs no layout). */
    ::ng-deep .hiddenCanvasElement {
      display: none;
    }
    /* pdf.js's text layer: transparent text laid exactly over the drawn glyphs, selectable even
       though the app's body is not. */
    .pages ::ng-deep .textLayer {
      user-select: text;
      -webkit-user-select: text;
      position: absolute;
      text-align: initial;
      inset: 0;
      overflow: clip;
      line-height: 1;
      text-size-adjust: none;
      forced-color-adjust: none;
      transform-origin: 0 0;
      caret-color: CanvasText;
      z-index: 0;
      --min-font-size: 1;
      --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
      --min-font-size-inv: calc(1 / var(--min-font-size));
    }
    .pages ::ng-deep .textLayer :is(span, br) {
      color: transparent;
      position: absolute;
      white-space: pre;
      cursor: text;
      transform-origin: 0% 0%;
    }
    .pages ::ng-deep .textLayer > :not(.markedContent),
    .pages ::ng-deep .textLayer .markedContent span:not(.markedContent) {
      z-index: 1;
      --font-height: 0;
      font-size: calc(var(--text-scale-factor) * var(--font-height));
      --scale-x: 1;
      --rotate: 0deg;
      transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv));
    }
    .pages ::ng-deep .textLayer .markedContent {
      display: contents;
    }
    .pages ::ng-deep .textLayer ::selection {
      background: rgba(0, 0, 255, 0.25);
    }
    .pages ::ng-deep .textLayer br::selection {
      background: transparent;
    }
    .pages ::ng-deep .textLayer .endOfContent {
      display: block;
      position: absolute;
      inset: 100% 0 0;
      z-index: 0;
      cursor: default;
      user-select: none;
    }
    .pages ::ng-deep .textLayer.selecting .endOfContent {
      top: 0;
    }
    .waiting {
      display: flex;
      justify-content: center;
      padding: 32px;
    }
    .search-result,
    .failure {
      margin: 8px 16px;
    }
  `,
})
export class PdfViewerModal implements OnInit, OnDestroy {
  private readonly ui = inject(UiFacilities);
  private readonly content = viewChild.required(IonContent);
  private readonly pages = viewChild.required<ElementRef<HTMLElement>>('pages');
  private document: PDFDocumentProxy | undefined;
  private views: PageView[] = [];
  private observer: IntersectionObserver | undefined;
  /** Width of the pages, in CSS pixels. */
  private pageWidth = 0;
  /** The text of each page, read once with the first search. */
  private texts: Promise<string[]> | undefined;
  /** Counts the searches, so that an answer that comes after a newer search is dropped. */
  private searches = 0;
  private destroyed = false;

  protected readonly options = signal<ViewerOptions | undefined>(undefined);
  /** The document's address, set from the modal's properties when it opens. */
  @Input() url = '';

  @Input() set viewerOptions(value: ViewerOptions) {
    this.options.set(value);
  }
  readonly state = signal<'loading' | 'shown' | 'failed'>('loading');
  readonly searchResult = signal('');

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.open();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
    this.views.forEach((view) => this.free(view));
    void this.document?.destroy();
  }

  protected close(): Promise<void> {
    return this.ui.closeModal();
  }

  /** Marks the pages that hold the text and brings the first of them into view. */
  protected async search(text: string): Promise<void> {
    const search = ++this.searches;
    const wanted = text.trim().toLowerCase();
    const texts = wanted === '' ? [] : await this.pageTexts().catch(() => []);
    if (search !== this.searches) return;
    const found = this.views.map(
      (_, index) => wanted !== '' && (texts[index] ?? '').toLowerCase().includes(wanted),
    );
    this.views.forEach((view, index) => view.element.classList.toggle('match', found[index]));
    const pages = found.flatMap((hit, index) => (hit ? [index + 1] : []));
    this.searchResult.set(
      wanted === '' ? '' : pages.length ? `Found on page ${pages.join(', ')}` : 'Not found',
    );
    this.views[pages[0] - 1]?.element.scrollIntoView({ block: 'start' });
  }

  private pageTexts(): Promise<string[]> {
    const document = this.document;
    if (document === undefined) return Promise.resolve([]);
    this.texts ??= Promise.all(
      this.views.map(async ({ number }) => {
        const content = await (await document.getPage(number)).getTextContent();
        return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
      }),
    );
    return this.texts;
  }

  /**
   * Loads the document and lays out one placeholder per page, sized like the first page; the pages
   * near the view are drawn as the observer reports them.
   */
  private async open(): Promise<void> {
    try {
      startPdfWorker();
      const data = new Uint8Array(await (await fetch(this.url)).arrayBuffer());
      const document = await getDocument({ data }).promise;
      if (this.destroyed) {
        void document.destroy();
        return;
      }
      this.document = document;
      const column = this.pages().nativeElement;
      this.pageWidth = Math.min(PAGE_WIDTH, (column.clientWidth || window.innerWidth) - 2 * COLUMN_PADDING);
      const first = this.cssViewport((await document.getPage(1)).getViewport({ scale: 1 }));
      this.observer = new IntersectionObserver((entries) => this.onNearness(entries), {
        root: await this.content().getScrollElement(),
        rootMargin: NEAR_VIEW,
      });
      for (let number = 1; number <= document.numPages; number++) {
        const element = column.ownerDocument.createElement('div');
        element.className = 'page';
        this.size(element, first);
        column.appendChild(element);
        this.views.push({ number, element, near: false });
        this.observer.observe(element);
      }
    } catch {
      this.state.set('failed');
    }
  }

  private onNearness(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const view = this.views.find(({ element }) => element === entry.target);
      if (view === undefined) continue;
      view.near = entry.isIntersecting;
      if (view.near && view.drawing === undefined) void this.draw(view);
      else if (!view.near) this.free(view);
    }
  }

  /** The viewport of a page at the column's width, in CSS pixels. */
  private cssViewport(natural: PageViewport): PageViewport {
    return natural.clone({ scale: this.pageWidth / natural.width });
  }

  private size(element: HTMLElement, viewport: PageViewport): void {
    element.style.width = `${Math.floor(viewport.width)}px`;
    element.style.height = `${Math.floor(viewport.height)}px`;
    element.style.setProperty('--total-scale-factor', String(viewport.scale));
  }

  /** Draws a page at up to two canvas pixels per CSS pixel, then lays its text over it. */
  private async draw(view: PageView): Promise<void> {
    const document = this.document;
    if (document === undefined) return;
    try {
      const page = await document.getPage(view.number);
      if (!view.near || view.drawing !== undefined || this.destroyed) return;
      const viewport = this.cssViewport(page.getViewport({ scale: 1 }));
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      const canvas = view.element.ownerDocument.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `Page ${view.number}`);
      const task = page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      const drawing: NonNullable<PageView['drawing']> = { page, task };
      view.drawing = drawing;
      await task.promise;
      if (view.drawing !== drawing) return;
      this.size(view.element, viewport);
      view.element.appendChild(canvas);
      drawing.canvas = canvas;
      if (view.number === 1) this.state.set('shown');

      const layer = view.element.ownerDocument.createElement('div');
      layer.className = 'textLayer';
      view.element.appendChild(layer);
      drawing.textLayer = new TextLayer({
        textContentSource: page.streamTextContent(),
        container: layer,
        viewport,
      });
      await drawing.textLayer.render();
    } catch (error) {
      // A drawing stopped because its page left the view is drawn again when the page comes near.
      if (error instanceof RenderingCancelledException) return;
      if (view.number === 1 && this.state() === 'loading') this.state.set('failed');
    }
  }

  /**
   * Stops and drops a page's drawing; its canvas memory is released at once, and pdf.js drops what
   * it kept for drawing the page again.
   */
  private free(view: PageView): void {
    const drawing = view.drawing;
    if (drawing === undefined) return;
    view.drawing = undefined;
    drawing.task.cancel();
    drawing.textLayer?.cancel();
    if (drawing.canvas !== undefined) {
      drawing.canvas.width = 0;
      drawing.canvas.height = 0;
    }
    view.element.replaceChildren();
    drawing.page.cleanup();
  }
}
