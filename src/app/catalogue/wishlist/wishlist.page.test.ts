/*
 * Renders the wishlist page by itself, waits until it is stable and checks the resulting DOM:
 * header, empty-state picture and the two sample cards, including their order on the page.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../../testing/settings';
import { WishlistPage } from './wishlist.page';

describe('WishlistPage', () => {
  it('shows the header, the empty-state picture and below it the two placeholder cards', async () => {
    const fixture = TestBed.createComponent(WishlistPage);
    await fixture.whenStable();
    const view: HTMLElement = fixture.nativeElement;

    expect(view.querySelector('ion-header ion-title')?.textContent).toBe('My Wish Lists');
    expect(view.querySelector('ion-title')?.getAttribute('color')).toBe('primary');
    expect(view.querySelector('app-no-data img')?.getAttribute('src')).toBe('assets/general/empty-box.png');

    const cards = [...view.querySelectorAll('ion-card')];
    expect(cards.map((card) => card.textContent?.trim())).toEqual(['Cost Accounting', 'Cost Accounting']);
    for (const card of cards) {
      expect(card.querySelector('img')?.getAttribute('src')).toBe(TEST_SETTINGS.default_thumbnail_url);
      expect(card.hasAttribute('button')).toBe(false);
    }
    const noData = view.querySelector('app-no-data')!;
    // The position is a bit mask seen from the empty state, so the AND is non-zero only when the
    // first card comes later in the document.
    expect(noData.compareDocumentPosition(cards[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
