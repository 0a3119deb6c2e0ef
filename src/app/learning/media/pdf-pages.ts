import {
  MIN_ZOOM,
  Point,
  Rect,
  Size,
  clampZoom,
  contains,
  expand,
  intersection,
  relativeTo,
  sameZoom,
  wholePixels,
} from './pdf-zoom';

/** A page's size at zoom 1, fitted to the column, in CSS px. */
export interface PageSize extends Size {
  /** CSS px per PDF point at zoom 1. */
  readonly scale: number;
}

/** A drawing or a text layer on its way: `cancel` stops it, and `done` then rejects. */
export interface Pending {
  readonly done: Promise<unknown>;
  cancel(): void;
}

/** What the pages ask of the document. */
export interface PageDrawer {
  size(page: number): Promise<PageSize>;
  /**
   * Draws `region` of the page onto the canvas, which is `ratio` times the region's size: the
   * region in CSS px of the page at `zoom`.
   */
  draw(page: number, canvas: HTMLCanvasElement, zoom: number, region: Rect, ratio: number): Pending;
  /** Lays the page's text into the container, sized by the page's `--total-scale-factor`. */
  layText(page: number, container: HTMLElement): Pending;
  /** The page has left the view's neighbourhood: what was kept for drawing it may go. */
  release(page: number): void;
}

/** Where the view and the pages are, in client CSS px. */
export interface PagesGeometry {
  view(): Rect;
  page(element: HTMLElement): Rect;
}

/** Tells, for each page element watched, whether it has come near the view or gone away from it. */
export interface Nearness {
  watch(element: HTMLElement): void;
  stop(): void;
}

export type NearnessWatch = (report: (element: Element, near: boolean) => void) => Nearness;

export interface PdfPagesOptions {
  readonly pageCount: number;
  readonly drawer: PageDrawer;
  /** The element that holds the pages, one after the other. */
  readonly column: HTMLElement;
  /** The element that scrolls them. */
  readonly scroller: HTMLElement;
  /** The screen's device pixels per CSS pixel. */
  readonly devicePixelRatio: number;
  readonly geometry?: PagesGeometry;
  readonly nearness?: NearnessWatch;
  /** A page has been drawn for the first time since it came near. */
  readonly drawn?: (page: number) => void;
  /** A page could not be drawn. */
  readonly failed?: (page: number) => void;
  /** The zoom has changed. */
  readonly zoomed?: (zoom: number) => void;
}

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
/**
 * Above zoom 1 the part of each page in the view, and a quarter of the view around it, is drawn
 * again sharply at the zoom: the whole page would cost memory that grows with the zoom's square.
 */
const DETAIL_AROUND_VIEW = 0.25;
/** The sharp parts are drawn once the scroll or the zoom has rested this long. */
const DETAIL_DELAY_MS = 150;

/** The whole page at zoom 1, stretched to the zoom, with the page's text over it. */
interface BaseDrawing {
  readonly canvas: HTMLCanvasElement;
  drawing?: Pending;
  text?: Pending;
}

/** A sharp part of a page, drawn at one zoom. */
interface Detail {
  readonly canvas: HTMLCanvasElement;
  readonly pending: Pending;
  readonly zoom: number;
  readonly region: Rect;
}

/** One page of the document: a placeholder of the page's size, with its drawings while it is near. */
interface PageView {
  readonly number: number;
  readonly element: HTMLElement;
  /** Sized like the first page until its own size is known. */
  size: PageSize;
  near: boolean;
  base?: BaseDrawing;
  /** The sharp part shown, and the one being drawn to replace it. */
  detail?: Detail;
  nextDetail?: Detail;
}

function rectOf(element: Element): Rect {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

function freeCanvas(canvas: HTMLCanvasElement): void {
  // A canvas of no size gives its memory back at once, without waiting for the collector.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/**
 * The pages of a PDF document in a scrolling column. Only the pages in or near the view are drawn,
 * each with its text laid over it; pages far from the view are freed. The pages zoom from fitting
 * the column's width up to four times that: the drawing of the whole page is stretched at once,
 * and once the view rests the part of each page in and around the view is drawn again at the zoom.
 */
export class PdfPages {
  private readonly views: PageView[] = [];
  private readonly geometry: PagesGeometry;
  private readonly ratio: number;
  private nearness: Nearness | undefined;
  private detailTimer: ReturnType<typeof setTimeout> | undefined;
  private currentZoom = MIN_ZOOM;
  private destroyed = false;
  private readonly onScroll = (): void => this.scheduleDetails();

  constructor(private readonly options: PdfPagesOptions) {
    this.ratio = Math.min(options.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    this.geometry = options.geometry ?? {
      view: () => rectOf(options.scroller),
      page: (element) => rectOf(element),
    };
  }

  get zoom(): number {
    return this.currentZoom;
  }

  /** The placeholders of every page, sized like the first; the pages near the view are drawn as they come near. */
  async layOut(): Promise<void> {
    const first = await this.options.drawer.size(1);
    if (this.destroyed) return;
    const watch = this.options.nearness ?? this.intersectionWatch();
    this.nearness = watch((element, near) => this.nearnessChanged(element, near));
    const document = this.options.column.ownerDocument;
    for (let number = 1; number <= this.options.pageCount; number++) {
      const element = document.createElement('div');
      element.className = 'page';
      const view: PageView = { number, element, size: first, near: false };
      this.applySize(view);
      this.options.column.appendChild(element);
      this.views.push(view);
      this.nearness.watch(element);
    }
    this.options.scroller.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /** The page's placeholder, for marking it or bringing it into view. */
  pageElement(number: number): HTMLElement | undefined {
    return this.views[number - 1]?.element;
  }

  /**
   * Zooms the pages, keeping the point of the page under `at` (client CSS px) where it is. The
   * drawings are stretched at once; the sharp parts follow once the zoom rests.
   */
  zoomTo(zoom: number, at: Point): void {
    const next = clampZoom(zoom);
    if (sameZoom(next, this.currentZoom) || this.views.length === 0) return;
    const anchor = this.anchorAt(at);
    this.currentZoom = next;
    this.views.forEach((view) => this.applySize(view));
    if (anchor) {
      const moved = this.geometry.page(anchor.view.element);
      const { scroller } = this.options;
      scroller.scrollLeft += moved.x + anchor.x * moved.width - at.x;
      scroller.scrollTop += moved.y + anchor.y * moved.height - at.y;
    }
    this.options.zoomed?.(next);
    this.scheduleDetails();
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.detailTimer);
    this.options.scroller.removeEventListener('scroll', this.onScroll);
    this.nearness?.stop();
    this.views.forEach((view) => this.free(view));
  }

  /** Pages near the view are within one and a half screens of it, above or below. */
  private intersectionWatch(): NearnessWatch {
    return (report) => {
      const observer = new IntersectionObserver(
        (entries) => entries.forEach((entry) => report(entry.target, entry.isIntersecting)),
        { root: this.options.scroller, rootMargin: NEAR_VIEW },
      );
      return { watch: (element) => observer.observe(element), stop: () => observer.disconnect() };
    };
  }

  private nearnessChanged(element: Element, near: boolean): void {
    const view = this.views.find((candidate) => candidate.element === element);
    if (view === undefined || view.near === near) return;
    view.near = near;
    if (near) {
      this.drawBase(view);
      this.scheduleDetails();
    } else {
      this.free(view);
    }
  }

  /** The page under the point, and where on it the point lies, as shares of its width and height. */
  private anchorAt(at: Point): { view: PageView; x: number; y: number } | undefined {
    let best: { view: PageView; rect: Rect; distance: number } | undefined;
    for (const view of this.views) {
      if (!view.near) continue;
      const rect = this.geometry.page(view.element);
      const distance = Math.max(0, rect.y - at.y, at.y - (rect.y + rect.height));
      if (best === undefined || distance < best.distance) best = { view, rect, distance };
    }
    if (best === undefined) return undefined;
    const { view, rect } = best;
    return { view, x: (at.x - rect.x) / rect.width, y: (at.y - rect.y) / rect.height };
  }

  private applySize(view: PageView): void {
    const { element, size } = view;
    element.style.width = `${Math.floor(size.width * this.currentZoom)}px`;
    element.style.height = `${Math.floor(size.height * this.currentZoom)}px`;
    element.style.setProperty('--total-scale-factor', String(size.scale * this.currentZoom));
  }

  private zoomedSize(view: PageView): Size {
    return { width: view.size.width * this.currentZoom, height: view.size.height * this.currentZoom };
  }

  /** Draws the whole page at zoom 1, sized to the page, then lays its text over it. */
  private drawBase(view: PageView): void {
    const canvas = view.element.ownerDocument.createElement('canvas');
    canvas.className = 'base';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `Page ${view.number}`);
    const base: BaseDrawing = { canvas };
    view.base = base;
    void this.runBase(view, base);
  }

  private async runBase(view: PageView, base: BaseDrawing): Promise<void> {
    const { drawer } = this.options;
    try {
      const size = await drawer.size(view.number);
      if (view.base !== base) return;
      view.size = size;
      this.applySize(view);
      base.canvas.width = Math.floor(size.width * this.ratio);
      base.canvas.height = Math.floor(size.height * this.ratio);
      const region = { x: 0, y: 0, width: size.width, height: size.height };
      base.drawing = drawer.draw(view.number, base.canvas, MIN_ZOOM, region, this.ratio);
      await base.drawing.done;
    } catch {
      // A drawing stopped because its page went away is drawn again when the page comes near.
      if (view.base === base) this.options.failed?.(view.number);
      return;
    }
    if (view.base !== base) return;
    view.element.appendChild(base.canvas);
    this.options.drawn?.(view.number);
    const layer = view.element.ownerDocument.createElement('div');
    layer.className = 'textLayer';
    view.element.appendChild(layer);
    base.text = drawer.layText(view.number, layer);
    base.text.done.catch(() => undefined);
  }

  private scheduleDetails(): void {
    clearTimeout(this.detailTimer);
    this.detailTimer = setTimeout(() => this.updateDetails(), DETAIL_DELAY_MS);
  }

  /**
   * Above zoom 1, draws the part of each near page in and around the view sharply, unless the part
   * drawn at this zoom still covers what is in view; at zoom 1 the whole page's drawing is sharp.
   */
  private updateDetails(): void {
    if (this.destroyed) return;
    const view = this.geometry.view();
    const around = expand(view, DETAIL_AROUND_VIEW);
    for (const page of this.views) {
      if (page.detail === undefined && page.nextDetail === undefined && !page.near) continue;
      const rect = page.near && this.currentZoom > MIN_ZOOM ? this.geometry.page(page.element) : undefined;
      const shown = rect && intersection(rect, view);
      if (rect === undefined || shown === undefined) {
        this.dropDetails(page);
        continue;
      }
      const needed = relativeTo(shown, rect);
      const latest = page.nextDetail ?? page.detail;
      if (latest && sameZoom(latest.zoom, this.currentZoom) && contains(latest.region, needed)) continue;
      const wanted = intersection(rect, around) ?? shown;
      this.drawDetail(page, wholePixels(relativeTo(wanted, rect), this.zoomedSize(page)));
    }
  }

  /** Draws a sharp part of the page; it takes the place of the part shown once it is drawn. */
  private drawDetail(view: PageView, region: Rect): void {
    if (region.width === 0 || region.height === 0) return;
    if (view.nextDetail) this.dropDetail(view.nextDetail);
    const canvas = view.element.ownerDocument.createElement('canvas');
    canvas.className = 'detail';
    canvas.setAttribute('aria-hidden', 'true');
    canvas.width = Math.floor(region.width * this.ratio);
    canvas.height = Math.floor(region.height * this.ratio);
    // Placed in shares of the page, so that it stays on its part of the page while the zoom changes.
    const page = this.zoomedSize(view);
    Object.assign(canvas.style, {
      left: `${(100 * region.x) / page.width}%`,
      top: `${(100 * region.y) / page.height}%`,
      width: `${(100 * region.width) / page.width}%`,
      height: `${(100 * region.height) / page.height}%`,
    });
    const pending = this.options.drawer.draw(view.number, canvas, this.currentZoom, region, this.ratio);
    const detail: Detail = { canvas, pending, zoom: this.currentZoom, region };
    view.nextDetail = detail;
    pending.done.then(
      () => {
        if (view.nextDetail !== detail) return;
        if (view.detail) this.dropDetail(view.detail);
        view.detail = detail;
        view.nextDetail = undefined;
        view.element.appendChild(canvas);
      },
      () => undefined,
    );
  }

  private dropDetails(view: PageView): void {
    if (view.detail) this.dropDetail(view.detail);
    if (view.nextDetail) this.dropDetail(view.nextDetail);
    view.detail = undefined;
    view.nextDetail = undefined;
  }

  private dropDetail(detail: Detail): void {
    detail.pending.cancel();
    freeCanvas(detail.canvas);
  }

  /**
   * Stops and drops a page's drawings; their canvas memory is released at once, and pdf.js drops
   * what it kept for drawing the page again.
   */
  private free(view: PageView): void {
    this.dropDetails(view);
    const base = view.base;
    if (base === undefined) return;
    view.base = undefined;
    base.drawing?.cancel();
    base.text?.cancel();
    freeCanvas(base.canvas);
    view.element.replaceChildren();
    this.options.drawer.release(view.number);
  }
}
