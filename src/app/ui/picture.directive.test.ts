/*
 * Checks which `src` and which `picture-missing` class the picture directive leaves on an image as
 * its address, its load errors, its screen's entrance and its nearness to the viewport change.
 * Load errors and screen entrances are plain events dispatched by hand. For deferred pictures a
 * fake replaces the browser's `IntersectionObserver`, and the test reports nearness through it.
 * After each step `whenStable()` lets the view render before the image is read.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PICTURE_PLACEHOLDER, Picture } from './picture.directive';

/**
 * The `ion-page` wrapper stands for the picture's screen: the tests dispatch `ionViewWillEnter` on
 * it.
 */
@Component({
  imports: [Picture],
  template: `<div class="ion-page"><img [appPicture]="source()" [deferred]="deferred()" alt="" /></div>`,
})
class Host {
  readonly source = signal<string | null | undefined>('https://school.example/a.jpg');
  readonly deferred = signal(false);
}

/** The browser's observer as far as the pictures use it: the test says when an element comes near. */
class FakeObserver {
  /**
   * The observer constructed last, which is how a test gets hold of one that it does not create
   * itself.
   */
  static last: FakeObserver | undefined;
  readonly watched = new Set<Element>();
  readonly options: IntersectionObserverInit & { scrollMargin?: string };

  constructor(
    private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
    options: IntersectionObserverInit,
  ) {
    this.options = options;
    FakeObserver.last = this;
  }
  observe(element: Element): void {
    this.watched.add(element);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
  }
  /**
   * Calls back at once, and with only the two entry fields given here. It does not look at
   * `watched`, so a test can report any element.
   */
  report(target: Element, isIntersecting: boolean): void {
    this.callback([{ target, isIntersecting }]);
  }
}

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  // Looked up anew at each call, so a check after a render sees the element then in the view.
  const image = (): HTMLImageElement => fixture.nativeElement.querySelector('img');
  const page = (): HTMLElement => fixture.nativeElement.querySelector('.ion-page');
  return { fixture, image, page };
}

describe('Picture', () => {
  it('shows its address, and the placeholder without one', async () => {
    const { fixture, image } = await render();
    expect(image().getAttribute('src')).toBe('https://school.example/a.jpg');
    expect(image().classList).not.toContain('picture-missing');

    // One step per form of a missing address: null, undefined and the empty string must all lead
    // to the placeholder.
    for (const missing of [null, undefined, '']) {
      fixture.componentInstance.source.set(missing);
      await fixture.whenStable();
      expect(image().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
      expect(image().classList).toContain('picture-missing');
    }
  });

  it('shows the placeholder once its picture failed, and tries the picture again when its screen is entered again', async () => {
    const { fixture, image, page } = await render();
    image().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);

    // Another screen's entrance changes nothing here.
    document.body.appendChild(document.createElement('div')).dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);

    // The source signal has not changed since the failure, so this entrance alone has to bring the
    // address back.
    page().dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe('https://school.example/a.jpg');
    expect(image().classList).not.toContain('picture-missing');
  });

  it('shows the placeholder for a failure that comes as its screen is entered, before the view is drawn', async () => {
    const { fixture, image, page } = await render();
    // Both events come before any render. The entrance follows the error, yet the failure must
    // outlast it: an entrance may only retry a picture whose placeholder has already been drawn.
    image().dispatchEvent(new Event('error'));
    page().dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    expect(image().classList).toContain('picture-missing');
  });

  it('keeps the placeholder when the placeholder itself fails to load', async () => {
    const { fixture, image } = await render();
    fixture.componentInstance.source.set(null);
    await fixture.whenStable();
    // The image already shows the placeholder, so this error belongs to the placeholder and must
    // not change the `src` again.
    image().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
  });

  describe('deferred', () => {
    // The fake has to be in place before a host is created, and it is removed after each test so
    // that the other tests keep the environment's own global.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
    afterEach(() => vi.unstubAllGlobals());

    it('loads nothing until the picture comes near the screen, then its address, and stops watching', async () => {
      const fixture = TestBed.createComponent(Host);
      // Set before the first `whenStable()`. `render()` would not do here, as it settles the view
      // with `deferred` still false, and the picture would have its address by then.
      fixture.componentInstance.deferred.set(true);
      await fixture.whenStable();
      const image: HTMLImageElement = fixture.nativeElement.querySelector('img');
      const observer = FakeObserver.last!;
      // With these margins a picture counts as near up to half a width to the left or right, and
      // not at all earlier above or below.
      expect(observer.options).toMatchObject({ rootMargin: '0px 50%', scrollMargin: '0px 50%' });
      expect(image.hasAttribute('src')).toBe(false);

      // A real observer also reports an element that is out of range when watching starts, so a
      // report alone must not load the picture.
      observer.report(image, false);
      await fixture.whenStable();
      expect(image.hasAttribute('src')).toBe(false);

      observer.report(image, true);
      await fixture.whenStable();
      expect(image.getAttribute('src')).toBe('https://school.example/a.jpg');
      expect(observer.watched.has(image)).toBe(false);
    });

    it('shows the placeholder for a missing address only once near, and stops watching when it goes', async () => {
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.deferred.set(true);
      fixture.componentInstance.source.set(null);
      await fixture.whenStable();
      const image: HTMLImageElement = fixture.nativeElement.querySelector('img');
      const observer = FakeObserver.last!;
      expect(image.hasAttribute('src')).toBe(false);
      observer.report(image, true);
      await fixture.whenStable();
      expect(image.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);

      // A second host in the same test: its picture has to turn up in the `watched` set of the
      // observer taken above, so the two pictures share one observer.
      const other = TestBed.createComponent(Host);
      other.componentInstance.deferred.set(true);
      await other.whenStable();
      const watched: HTMLImageElement = other.nativeElement.querySelector('img');
      expect(observer.watched.has(watched)).toBe(true);
      // This picture never came near, so only the destruction of its host can end the watching;
      // otherwise the shared observer would keep hold of a removed element.
      other.destroy();
      expect(observer.watched.has(watched)).toBe(false);
    });
  });
});
