import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, computed, inject, input, signal } from '@angular/core';

/** The calm picture shown in place of a missing or failed one. */
export const PICTURE_PLACEHOLDER = 'assets/general/picture-placeholder.svg';

/**
 * A picture that never shows the browser's broken-image glyph: without an address, or once its
 * address failed to load (offline, say), the image shows the placeholder; when the screen that
 * holds it is entered again, it tries its own address once more.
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

  private readonly host = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly failedSource = signal<string | null>(null);

  protected readonly missing = computed(() => {
    const source = this.appPicture();
    return !source || source === this.failedSource();
  });
  protected readonly shown = computed(() => (this.missing() ? PICTURE_PLACEHOLDER : this.appPicture()));

  constructor() {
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
