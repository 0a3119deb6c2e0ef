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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { GlobalWorkerOptions, PDFDocumentProxy, getDocument } from 'pdfjs-dist';
import { ViewerOptions } from '../../core/platform/document-viewer';
import { UiFacilities } from '../../core/platform/ui';

/** The pdf.js worker, started once with the first document. */
function startWorker(): void {
  GlobalWorkerOptions.workerPort ??= new Worker(new URL('./pdf.worker', import.meta.url), {
    type: 'module',
  });
}

/** Display width of the pages, in CSS pixels, at most. */
const PAGE_WIDTH = 800;

/** A PDF document rendered page by page with pdf.js, with a search over its text. */
@Component({
  selector: 'app-pdf-viewer-modal',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSearchbar,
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
      <div class="pages" #pages></div>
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
    .pages ::ng-deep canvas {
      max-width: 100%;
      background: #fff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2);
    }
    .pages ::ng-deep canvas.match {
      outline: 3px solid var(--ion-color-warning, #ffc409);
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
  private readonly pages = viewChild.required<ElementRef<HTMLElement>>('pages');
  private document: PDFDocumentProxy | undefined;
  /** The text of each page, for the search. */
  private texts: string[] = [];
  private canvases: HTMLCanvasElement[] = [];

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
    void this.render();
  }

  ngOnDestroy(): void {
    void this.document?.destroy();
  }

  protected close(): Promise<void> {
    return this.ui.closeModal();
  }

  /** Marks the pages that hold the text and brings the first of them into view. */
  protected search(text: string): void {
    const wanted = text.trim().toLowerCase();
    const found = this.texts.map(
      (pageText) => wanted !== '' && pageText.toLowerCase().includes(wanted),
    );
    this.canvases.forEach((canvas, index) => canvas.classList.toggle('match', found[index]));
    const pages = found.flatMap((hit, index) => (hit ? [index + 1] : []));
    this.searchResult.set(
      wanted === '' ? '' : pages.length ? `Found on page ${pages.join(', ')}` : 'Not found',
    );
    this.canvases[pages[0] - 1]?.scrollIntoView({ block: 'start' });
  }

  private async render(): Promise<void> {
    try {
      startWorker();
      const data = new Uint8Array(await (await fetch(this.url)).arrayBuffer());
      this.document = await getDocument({ data }).promise;
      const ratio = window.devicePixelRatio || 1;
      for (let number = 1; number <= this.document.numPages; number++) {
        const page = await this.document.getPage(number);
        const natural = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({
          scale: (Math.min(PAGE_WIDTH, window.innerWidth) / natural.width) * ratio,
        });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${number}`);
        this.pages().nativeElement.appendChild(canvas);
        this.canvases.push(canvas);
        await page.render({ canvas, viewport }).promise;
        const content = await page.getTextContent();
        this.texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
      }
      this.state.set('shown');
    } catch {
      this.state.set('failed');
    }
  }
}
