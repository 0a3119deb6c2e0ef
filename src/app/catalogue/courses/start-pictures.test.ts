import { EarlyReply } from '../../core/api/early-replies';
import { preloadStartPictures } from './start-pictures';

const API = 'https://school.test/api';

function arrived(body: string): EarlyReply {
  return { reply: Promise.resolve(body), body };
}

function preloads(): { href: string; priority: string }[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => ({
    href: link.getAttribute('href') ?? '',
    priority: link.getAttribute('fetchpriority') ?? 'auto',
  }));
}

describe('the Courses tab pictures asked for before the app starts', () => {
  afterEach(() => {
    globalThis.earlyReplies = undefined;
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
  });

  it('asks for the first three slides and six categories, the first slide first, and skips entries without a picture', () => {
    const courses = [1, 2, 3, 4].map((id) => ({ id, thumbnail: `https://school.test/c${id}.jpg` }));
    const categories = [
      { id: 1, thumbnail: null },
      ...[2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, thumbnail: `https://school.test/k${id}.jpg` })),
    ];
    globalThis.earlyReplies = {
      [`${API}/top_courses`]: arrived(JSON.stringify(courses)),
      [`${API}/categories`]: arrived(JSON.stringify(categories)),
    };

    preloadStartPictures(document, API);

    expect(preloads()).toEqual([
      { href: 'https://school.test/c1.jpg', priority: 'high' },
      { href: 'https://school.test/c2.jpg', priority: 'auto' },
      { href: 'https://school.test/c3.jpg', priority: 'auto' },
      ...[2, 3, 4, 5, 6].map((id) => ({ href: `https://school.test/k${id}.jpg`, priority: 'auto' })),
    ]);
  });

  it.each<{ name: string; replies: Record<string, EarlyReply> | undefined }>([
    { name: 'the lists have not come yet', replies: { [`${API}/top_courses`]: { reply: new Promise<string>(() => undefined) } } },
    { name: 'a list is no JSON', replies: { [`${API}/top_courses`]: arrived('<html>') } },
    { name: 'a list is no list', replies: { [`${API}/categories`]: arrived('{"status":"error"}') } },
    { name: 'the page sent no early requests', replies: undefined },
  ])('asks for nothing when $name', ({ replies }) => {
    globalThis.earlyReplies = replies;
    preloadStartPictures(document, API);
    expect(preloads()).toEqual([]);
  });
});
