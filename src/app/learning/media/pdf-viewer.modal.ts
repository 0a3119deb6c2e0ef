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
import { add, close, remove } from 'ionicons/icons';
import { GlobalWorkerOptions, PDFDocumentProxy, getDocument } from 'pdfjs-dist';
import { ViewerOptions } from '../../core/platform/document-viewer';
import { UiFacilities } from '../../core/platform/ui';
import { PdfJsDrawer } from './pdf-js-drawer';
import { PdfPages } from './pdf-pages';
import { MAX_ZOOM, MIN_ZOOM, zoomStep } from './pdf-zoom';
import { ZoomGestures } from './zoom-gestures';
import { IonicSearchbar } from '../../ui/ionic-fields';

/** The pdf.js worker, started once with the first document. */
export function startPdfWorker(): void {
  GlobalWorkerOptions.workerPort ??= new Worker(new URL('./pdf.worker', import.meta.url), {
    type: 'module',
  });
}

/** Display width of the pages at zoom 1, in CSS pixels, at most. */
const PAGE_WIDTH = 800;
/** Padding of the page column on each side, in CSS pixels. */
const COLUMN_PADDING = 12;

/**
 * A PDF document shown page by page with pdf.js, with a search over its text, zoomed by pinching,
 * by a double tap or by its + and - buttons. Only the pages in or near the view are drawn, each
 * with pdf.js's text layer over it, so that screen readers read the text and it can be selected;
 * pages far from the view are freed.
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
    <ion-content class="pdf-content" [scrollX]="true">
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
      @if (state() === 'shown') {
        <div class="zoom" slot="fixed">
          <ion-button aria-label="Zoom out" [disabled]="zoom() <= minZoom" (click)="zoomBy(-1)">
            <ion-icon slot="icon-only" name="remove" aria-hidden="true" />
          </ion-button>
          <ion-button aria-label="Zoom in" [disabled]="zoom() >= maxZoom" (click)="zoomBy(1)">
            <ion-icon slot="icon-only" name="add" aria-hidden="true" />
          </ion-button>
        </div>
      }
    </ion-content>
  `,
  styleUrl: './pdf-viewer.modal.scss',
})
export class PdfViewerModal implements OnInit, OnDestroy {
  private readonly ui = inject(UiFacilities);
  private readonly content = viewChild.required(IonContent);
  private readonly pagesElement = viewChild.required<ElementRef<HTMLElement>>('pages');
  private document: PDFDocumentProxy | undefined;
  private pages: PdfPages | undefined;
  private gestures: ZoomGestures | undefined;
  private scroller: HTMLElement | undefined;
  /** The text of each page, read once with the first search. */
  private texts: Promise<string[]> | undefined;
  /** Counts the searches, so that an answer that comes after a newer search is dropped. */
  private searches = 0;
  private destroyed = false;

  protected readonly options = signal<ViewerOptions | undefined>(undefined);
  protected readonly minZoom = MIN_ZOOM;
  protected readonly maxZoom = MAX_ZOOM;
  /** The document's address, set from the modal's properties when it opens. */
  @Input() url = '';

  @Input() set viewerOptions(value: ViewerOptions) {
    this.options.set(value);
  }
  readonly state = signal<'loading' | 'shown' | 'failed'>('loading');
  readonly searchResult = signal('');
  readonly zoom = signal(MIN_ZOOM);

  constructor() {
    addIcons({ add, close, remove });
  }

  ngOnInit(): void {
    void this.open();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.gestures?.destroy();
    this.pages?.destroy();
    void this.document?.destroy();
  }

  protected close(): Promise<void> {
    return this.ui.closeModal();
  }

  /** One zoom step in or out, around the middle of the view. */
  protected zoomBy(direction: 1 | -1): void {
    const view = this.scroller?.getBoundingClientRect();
    if (this.pages === undefined || view === undefined) return;
    this.pages.zoomTo(zoomStep(this.pages.zoom, direction), {
      x: view.x + view.width / 2,
      y: view.y + view.height / 2,
    });
  }

  /** Marks the pages that hold the text and brings the first of them into view. */
  protected async search(text: string): Promise<void> {
    const search = ++this.searches;
    const wanted = text.trim().toLowerCase();
    const texts = wanted === '' ? [] : await this.pageTexts().catch(() => []);
    if (search !== this.searches) return;
    const count = this.document?.numPages ?? 0;
    const found = Array.from(
      { length: count },
      (_, index) => wanted !== '' && (texts[index] ?? '').toLowerCase().includes(wanted),
    );
    found.forEach((hit, index) => this.pages?.pageElement(index + 1)?.classList.toggle('match', hit));
    const pages = found.flatMap((hit, index) => (hit ? [index + 1] : []));
    this.searchResult.set(
      wanted === '' ? '' : pages.length ? `Found on page ${pages.join(', ')}` : 'Not found',
    );
    if (pages.length) this.pages?.pageElement(pages[0])?.scrollIntoView({ block: 'start' });
  }

  private pageTexts(): Promise<string[]> {
    const document = this.document;
    if (document === undefined) return Promise.resolve([]);
    this.texts ??= Promise.all(
      Array.from({ length: document.numPages }, async (_, index) => {
        const content = await (await document.getPage(index + 1)).getTextContent();
        return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
      }),
    );
    return this.texts;
  }

  /** Loads the document and lays out its pages, fitted to the column's width. */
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
      const column = this.pagesElement().nativeElement;
      const width = Math.min(PAGE_WIDTH, (column.clientWidth || window.innerWidth) - 2 * COLUMN_PADDING);
      const scroller = await this.content().getScrollElement();
      if (this.destroyed) return;
      this.scroller = scroller;
      this.pages = new PdfPages({
        pageCount: document.numPages,
        drawer: new PdfJsDrawer(document, width),
        column,
        scroller,
        devicePixelRatio: window.devicePixelRatio,
        drawn: (page) => {
          if (page === 1) this.state.set('shown');
        },
        failed: (page) => {
          if (page === 1 && this.state() === 'loading') this.state.set('failed');
        },
        zoomed: (zoom) => this.zoom.set(zoom),
      });
      this.gestures = new ZoomGestures(column, this.pages);
      await this.pages.layOut();
    } catch {
      this.state.set('failed');
    }
  }
}
