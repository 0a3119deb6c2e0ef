import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PICTURE_PLACEHOLDER, Picture } from './picture.directive';

@Component({
  imports: [Picture],
  template: `<div class="ion-page"><img [appPicture]="source()" alt="" /></div>`,
})
class Host {
  readonly source = signal<string | null | undefined>('https://school.example/a.jpg');
}

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const image = (): HTMLImageElement => fixture.nativeElement.querySelector('img');
  const page = (): HTMLElement => fixture.nativeElement.querySelector('.ion-page');
  return { fixture, image, page };
}

describe('Picture', () => {
  it('shows its address, and the placeholder without one', async () => {
    const { fixture, image } = await render();
    expect(image().getAttribute('src')).toBe('https://school.example/a.jpg');
    expect(image().classList).not.toContain('picture-missing');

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

    page().dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe('https://school.example/a.jpg');
    expect(image().classList).not.toContain('picture-missing');
  });

  it('shows the placeholder for a failure that comes as its screen is entered, before the view is drawn', async () => {
    const { fixture, image, page } = await render();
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
    image().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(image().getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
  });
});
