import { PageDrawer, PageSize, PagesGeometry, Pending, PdfPages } from './pdf-pages';
import { Rect } from './pdf-zoom';

/** A drawing or text layer that the test finishes, fails, or sees cancelled. */
class FakePending implements Pending {
  cancelled = false;
  finish!: () => void;
  fail!: (error: Error) => void;
  /**
   * The executor runs during field initialisation, so finish and fail are set as soon as the
   * object exists. This field stays below them: where class fields are defined one by one, a later
   * declaration would reset them to undefined.
   */
  readonly done = new Promise<void>((resolve, reject) => {
    this.finish = resolve;
    this.fail = reject;
  });

  /**
   * Rejects done, as the Pending contract asks. After finish() the promise is already settled, so
   * only the flag changes.
   */
  cancel(): void {
    this.cancelled = true;
    this.fail(new Error('cancelled'));
  }
}

/**
 * Holds the canvas itself, not a copy, so its size can still be read after PdfPages has removed it
 * from the page.
 */
interface DrawCall {
  readonly page: number;
  readonly canvas: HTMLCanvasElement;
  readonly zoom: number;
  readonly region: Rect;
  readonly ratio: number;
  readonly pending: FakePending;
}

class FakeDrawer implements PageDrawer {
  readonly draws: DrawCall[] = [];
  readonly texts: number[] = [];
  readonly released: number[] = [];
  /** Every page is 300 x 400 CSS px at zoom 1, page 3 is wider. */
  readonly sizes = new Map<number, PageSize>([[3, { width: 400, height: 400, scale: 2 / 3 }]]);

  async size(page: number): Promise<PageSize> {
    // Answers differ only for page 3, which lets a test tell the size borrowed from page 1 from
    // the page's own.
    return this.sizes.get(page) ?? { width: 300, height: 400, scale: 0.5 };
  }

  /**
   * Leaves the drawing running until the test settles it, so the states in between can be checked.
   */
  draw(page: number, canvas: HTMLCanvasElement, zoom: number, region: Rect, ratio: number): Pending {
    const pending = new FakePending();
    this.draws.push({ page, canvas, zoom, region, ratio, pending });
    return pending;
  }

  layText(page: number): Pending {
    this.texts.push(page);
    const pending = new FakePending();
    // Text is finished at once; only the drawings are timed by the tests.
    pending.finish();
    return pending;
  }

  release(page: number): void {
    this.released.push(page);
  }

  /** Finishes every drawing still running. */
  finishAll(): void {
    // Drawings already settled are unaffected, as a promise settles once.
    this.draws.forEach((draw) => draw.pending.finish());
  }
}

const VIEW: Rect = { x: 0, y: 0, width: 390, height: 844 };
const GAP = 12;

/** A scroller whose scroll offsets the test can read and set, as jsdom lays nothing out. */
function scrollerElement(): HTMLElement {
  // Negative offsets become 0, as in a browser, but there is no upper limit, so a test must not
  // count on being stopped at the column's end.
  const element = document.createElement('div');
  const offsets = { top: 0, left: 0 };
  Object.defineProperties(element, {
    scrollTop: { get: () => offsets.top, set: (value: number) => (offsets.top = Math.max(0, value)) },
    scrollLeft: { get: () => offsets.left, set: (value: number) => (offsets.left = Math.max(0, value)) },
  });
  return element;
}

/** The pages one under the other, 12 px apart and from the column's edges, as the stylesheet lays them. */
function columnGeometry(column: HTMLElement, scroller: HTMLElement): PagesGeometry {
  return {
    view: () => VIEW,
    page: (element) => {
      // Adds up the heights of the pages before the one asked for. Unscrolled at zoom 1, page 2
      // starts at 12 + 400 + 12 = 424.
      let y = GAP - scroller.scrollTop;
      for (const child of [...column.children] as HTMLElement[]) {
        const width = parseFloat(child.style.width);
        const height = parseFloat(child.style.height);
        if (child === element) return { x: GAP - scroller.scrollLeft, y, width, height };
        y += height + GAP;
      }
      throw new Error('not a page of the column');
    },
  };
}

async function flush(): Promise<void> {
  // Advancing by 0 ms lets pending promise callbacks run while the 150 ms detail timer stays
  // unfired.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The default ratio of 3 lies above MAX_PIXEL_RATIO, so tests using it also cover the cap at 2.
 */
async function setUp(devicePixelRatio = 3) {
  const drawer = new FakeDrawer();
  const column = document.createElement('div');
  const scroller = scrollerElement();
  let report!: (element: Element, near: boolean) => void;
  const events = { drawn: [] as number[], failed: [] as number[], zoomed: [] as number[] };
  const pages = new PdfPages({
    pageCount: 5,
    drawer,
    column,
    scroller,
    devicePixelRatio,
    geometry: columnGeometry(column, scroller),
    nearness: (reporter) => {
      report = reporter;
      return { watch: () => undefined, stop: () => undefined };
    },
    drawn: (page) => events.drawn.push(page),
    failed: (page) => events.failed.push(page),
    zoomed: (zoom) => events.zoomed.push(zoom),
  });
  // Must be awaited before near() is used: layOut creates the placeholders and calls the nearness
  // function that sets report.
  await pages.layOut();
  const element = (page: number) => pages.pageElement(page)!;
  const near = async (page: number, isNear = true) => {
    report(element(page), isNear);
    await flush();
  };
  return { pages, drawer, column, scroller, events, element, near };
}

function sizeOf(element: HTMLElement): string[] {
  return [element.style.width, element.style.height, element.style.getPropertyValue('--total-scale-factor')];
}

describe('PdfPages', () => {
  // Installed before setUp runs, so that the timers PdfPages starts are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lays out every page like the first, and draws a page that comes near at two canvas pixels per CSS pixel, with its text', async () => {
    const { drawer, column, events, element, near } = await setUp();
    expect(column.children).toHaveLength(5);
    expect(sizeOf(element(5))).toEqual(['300px', '400px', '0.5']);

    await near(3);
    expect(drawer.draws.map(({ page, zoom, region, ratio, canvas }) => [page, zoom, region, ratio, canvas.width, canvas.height])).toEqual([
      [3, 1, { x: 0, y: 0, width: 400, height: 400 }, 2, 800, 800],
    ]);
    // The page takes its own size once it is drawn.
    expect(sizeOf(element(3))).toEqual(['400px', '400px', String(2 / 3)]);
    // The canvas joins the page only after its drawing is done, so an unfinished page stays an
    // empty placeholder.
    expect(element(3).children).toHaveLength(0);

    drawer.finishAll();
    await flush();
    const canvas = element(3).querySelector('canvas.base')!;
    expect([canvas.getAttribute('role'), canvas.getAttribute('aria-label')]).toEqual(['img', 'Page 3']);
    expect(element(3).querySelector('.textLayer')).not.toBeNull();
    expect([drawer.texts, events.drawn, events.failed]).toEqual([[3], [3], []]);
  });

  it('frees a page that goes away, and stops its drawing without calling it a failure', async () => {
    const { drawer, events, element, near } = await setUp();
    await near(1);
    await near(2);
    // Page 1 is now drawn and page 2 still running, so both ways of freeing a page are covered.
    drawer.draws[0].pending.finish();
    await flush();
    const canvas = element(1).querySelector('canvas')!;

    await near(1, false);
    await near(2, false);
    expect([canvas.width, canvas.height, element(1).children.length]).toEqual([0, 0, 0]);
    expect(drawer.draws[1].pending.cancelled).toBe(true);
    // No failure is reported because the page forgets its base drawing before cancelling it, and
    // the rejection then finds no match.
    expect([drawer.released, events.failed]).toEqual([[1, 2], []]);

    // Near again, it is drawn again.
    await near(2);
    expect(drawer.draws.map((draw) => draw.page)).toEqual([1, 2, 2]);
  });

  it('reports a page that could not be drawn', async () => {
    const { drawer, events, near } = await setUp();
    await near(1);
    drawer.draws[0].pending.fail(new Error('broken page'));
    await flush();
    expect([events.drawn, events.failed]).toEqual([[], [1]]);
  });

  it('zooms every page, keeping the point under the fingers where it is, between fitted and four times', async () => {
    const { pages, drawer, scroller, events, element, near } = await setUp();
    // Only near pages can serve as the anchor of a zoom, so page 2 has to be near before zoomTo.
    await near(1);
    await near(2);
    drawer.finishAll();
    await flush();
    // A point a quarter across page 2 and half way down it.
    const at = { x: GAP + 75, y: GAP + 400 + GAP + 200 };

    // The point is (87, 624). At zoom 2 page 2 starts at 824, putting its middle at 1224, so
    // scrollTop becomes 600; across, 12 + 150 - 87 gives a scrollLeft of 75.
    pages.zoomTo(2, at);
    expect(sizeOf(element(5))).toEqual(['600px', '800px', '1']);
    const moved = columnGeometry(element(1).parentElement!, scroller).page(element(2));
    expect([moved.x + 0.25 * moved.width, moved.y + 0.5 * moved.height]).toEqual([at.x, at.y]);
    // The whole pages' drawings are stretched, not drawn again.
    expect(drawer.draws).toHaveLength(2);

    pages.zoomTo(9, at);
    pages.zoomTo(0.2, at);
    // 9 is clamped to 4 and 0.2 to 1.
    expect(events.zoomed).toEqual([2, 4, 1]);
    expect(pages.zoom).toBe(1);
  });

  it('draws the part of the near pages in and around the view sharply once a zoom rests, and again only when the view leaves it', async () => {
    const { pages, drawer, scroller, element, near } = await setUp(2);
    await near(1);
    await near(2);
    drawer.finishAll();
    await flush();

    // The anchor is page 1's top left corner, which zooming does not move, so the scroll offsets
    // stay 0.
    pages.zoomTo(2, { x: GAP, y: GAP });
    await vi.advanceTimersByTimeAsync(149);
    expect(drawer.draws).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Page 1 (600 x 800) lies at 12, 12: the view and a quarter of it around, within the page.
    const details = drawer.draws.slice(2);
    // The widened view ends at 487.5 across and 1055 down. Less the page's 12, the width is 475.5,
    // rounded out to 476; page 2 starts at 824, leaving 1055 - 824 = 231.
    expect(details.map(({ page, zoom, region, ratio }) => [page, zoom, region, ratio])).toEqual([
      [1, 2, { x: 0, y: 0, width: 476, height: 800 }, 2],
      [2, 2, { x: 0, y: 0, width: 476, height: 231 }, 2],
    ]);
    expect([details[0].canvas.width, details[0].canvas.height]).toEqual([952, 1600]);
    details.forEach((detail) => detail.pending.finish());
    await flush();
    const shown = element(1).querySelector<HTMLCanvasElement>('canvas.detail')!;
    expect([shown.getAttribute('aria-hidden'), shown.style.width, shown.style.height]).toEqual([
      'true',
      `${(100 * 476) / 600}%`,
      '100%',
    ]);

    // A scroll that keeps the view inside the sharp parts draws nothing new.
    scroller.scrollTop = 40;
    scroller.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(150);
    // Page 2 now starts at 784 and shows 60 px, well within the 231 already drawn.
    expect(drawer.draws).toHaveLength(4);

    // Further down, page 2's part is drawn anew; the part shown stays until the new one is drawn.
    scroller.scrollTop = 400;
    scroller.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(150);
    const redrawn = drawer.draws.slice(4);
    // Page 2 starts at 424 and shows 420 px, more than 231, so it is drawn down to 1055 - 424 =
    // 631. Page 1's part already reaches its bottom edge and is kept.
    expect(redrawn.map(({ page, region }) => [page, region])).toEqual([[2, { x: 0, y: 0, width: 476, height: 631 }]]);
    // Fetched before the new part finishes, since the swap takes this canvas out of the page.
    const old = element(2).querySelector<HTMLCanvasElement>('canvas.detail')!;
    redrawn[0].pending.finish();
    await flush();
    expect([old.width, element(2).querySelectorAll('canvas.detail').length]).toEqual([0, 1]);

    // Fitted again, the whole pages' drawings are sharp: the parts go.
    pages.zoomTo(1, { x: GAP, y: GAP });
    await vi.advanceTimersByTimeAsync(150);
    expect(element(1).querySelectorAll('canvas.detail')).toHaveLength(0);
    expect(element(2).querySelectorAll('canvas.detail')).toHaveLength(0);
  });

  it('stops a sharp part still being drawn when the zoom changes again, and frees everything when destroyed', async () => {
    const { pages, drawer, element, near } = await setUp(2);
    await near(1);
    drawer.finishAll();
    await flush();
    pages.zoomTo(2, { x: GAP, y: GAP });
    await vi.advanceTimersByTimeAsync(150);
    const first = drawer.draws[1];
    pages.zoomTo(3, { x: GAP, y: GAP });
    await vi.advanceTimersByTimeAsync(150);
    // The cancel comes when the second rest starts a new part, not from zoomTo itself.
    expect(first.pending.cancelled).toBe(true);
    expect(drawer.draws.map((draw) => draw.zoom)).toEqual([1, 2, 3]);

    pages.destroy();
    // No flush is needed, as destroy frees synchronously. Only page 1 is released, because the
    // others never had a drawing.
    expect([drawer.draws[2].pending.cancelled, element(1).children.length, drawer.released]).toEqual([true, 0, [1]]);
  });
});
