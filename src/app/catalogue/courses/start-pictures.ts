import { earlyBody } from '../../core/api/early-replies';
import { asList } from '../../core/api/replies';

/** The slides of the carousel and the category cards that a phone shows without scrolling. */
export const FIRST_VISIBLE_SLIDES = 3;
export const FIRST_VISIBLE_CATEGORIES = 6;

interface Pictured {
  readonly thumbnail?: unknown;
}

/**
 * Asks for the pictures that the Courses tab shows first, before the app starts, when the page's
 * early lists have come already (see `early-replies.ts`): the pictures then travel while the app
 * starts, instead of after its first frame. The tab's pictures take them from the browser's cache.
 */
export function preloadStartPictures(document: Document, baseApi: string): void {
  const pictures = [
    ...thumbnails(earlyBody(`${baseApi}/top_courses`), FIRST_VISIBLE_SLIDES),
    ...thumbnails(earlyBody(`${baseApi}/categories`), FIRST_VISIBLE_CATEGORIES),
  ];
  pictures.forEach((href, index) => {
    const link = document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('href', href);
    // The first slide's picture is the largest of the first screen: high, as the tab itself asks.
    if (index === 0) link.setAttribute('fetchpriority', 'high');
    document.head.append(link);
  });
}

function thumbnails(body: string | undefined, count: number): string[] {
  if (body === undefined) return [];
  let list: Pictured[] | undefined;
  try {
    list = asList<Pictured>(JSON.parse(body));
  } catch {
    return [];
  }
  return (list ?? [])
    .slice(0, count)
    .map((item) => item?.thumbnail)
    .filter((thumbnail): thumbnail is string => typeof thumbnail === 'string' && thumbnail !== '');
}
