import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, Injectable, computed, effect, inject, input, signal } from '@angular/core';

/** The calm picture shown in place of a missing or failed one. */
export const PICTURE_PLACEHOLDER = 'assets/general/picture-placeholder.svg';

/** The browser's observer options, with the margin around scrollers that Chromium and Firefox know. */
interface NearScreenOptions extends IntersectionObserverInit {
  readonly scrollMargin?: string;
}

/**
 * Tells when an element comes near the screen: in view, or within half a scroller's width beside
 * it (a carousel's next slide), but not before it scrolls into view from below. The browser's own
 * lazy loading starts far earlier (more than a screen ahead), which on a phone's network makes the
 * pictures out of sight compete with those in view.
 */
@Injectable({ providedIn: 'root' })
export class NearScreen {
  private readonly waiting = new Map<Element, () => void>();
  private observer: IntersectionObserver | undefined;

  /** Calls `near` once, when the element first comes near the screen; the answer stops watching. */
  watch(element: Element, near: () => void): () => void {
    const observer = this.observe();
    if (observer === undefined) {
      near();
      return () => undefined;
    }
    this.waiting.set(element, near);
    observer.observe(element);
    return () => this.forget(element);
  }

  private observe(): IntersectionObserver | undefined {
    if (this.observer === undefined && typeof IntersectionObserver === 'function') {
      const options: NearScreenOptions = { rootMargin: '0px 50%', scrollMargin: '0px 50%' };
      this.observer = new IntersectionObserver((entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const near = this.waiting.get(entry.target);
          this.forget(entry.target);
          near?.();
        }
      }, options);
    }
    return this.observer;
  }

  private forget(element: Element): void {
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }
}

/**
 * A picture that never shows the browser's broken-image glyph: without an address, or once its
 * address failed to load (offline, say), the image shows the placeholder; when the screen that
 * holds it is entered again, it tries its own address once more. A `deferred` picture loads only
 * once it comes near the screen (see `NearScreen`).
 */
@Directive({
  selector: 'img[appPicture]',
  host: {
    '[attr.src]': 'shown()',
    '[class.picture-missing]': 'missing()',
    '(error)': 'failed()',
  },
})
export class Picture {
  readonly appPicture = input<string | null | undefined>();
  readonly deferred = input(false);

  private readonly host = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly failedSource = signal<string | null>(null);
  private readonly near = signal(false);

  protected readonly missing = computed(() => {
    const source = this.appPicture();
    return !source || source === this.failedSource();
  });
  protected readonly shown = computed(() => {
    if (this.deferred() && !this.near()) return null;
    return this.missing() ? PICTURE_PLACEHOLDER : this.appPicture();
  });

  constructor() {
    const nearScreen = inject(NearScreen);
    effect((onCleanup) => {
      if (this.deferred() && !this.near()) onCleanup(nearScreen.watch(this.host, () => this.near.set(true)));
    });
    // Screens' lifecycle events do not bubble; a listener in the capture phase hears every one.
    const document = inject(DOCUMENT);
    // Only a placeholder already on screen is tried again: a failure that the view has not drawn
    // yet would otherwise be forgotten with the picture's address left unchanged, so the browser
    // would neither load it again nor show the placeholder.
    const entered = (event: Event): void => {
      const onScreen = this.host.getAttribute('src') === PICTURE_PLACEHOLDER;
      if (onScreen && event.target instanceof Node && event.target.contains(this.host)) this.failedSource.set(null);
    };
    document.addEventListener('ionViewWillEnter', entered, true);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionViewWillEnter', entered, true));
  }

  protected failed(): void {
    const source = this.appPicture();
    // The placeholder itself failing must not loop.
    if (source && !this.missing()) this.failedSource.set(source);
  }
}
