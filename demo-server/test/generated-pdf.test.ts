/*
 * Checks the generated PDF twice: first its inner structure, built directly with three pages, and
 * then the full version as the server delivers it. The last part signs in and looks for the
 * handbook among the lessons of a course, which ties the generated file to the address the app is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { HANDBOOK_PATH, HANDBOOK_PAGES, handbookPdf } from '../src/stores/generated-pdf.ts';
import { LEARNER, demoServer } from './helpers.ts';

describe('the generated handbook', () => {
  it('is a PDF whose cross-reference table points at each of its objects', () => {
    const pdf = handbookPdf(3);
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    // The number before the end marker is the byte offset of the cross-reference table. It works
    // as a string index because latin1 gives one character for each byte.
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    // Catalogue, page tree, font, and a page with its content for each of the 3 pages.
    expect(entries).toHaveLength(3 + 3 * 2);
    // Entry 0 of the list belongs to object 1, so each offset must land exactly on "1 0 obj", "2 0
    // obj" and so on.
    entries.forEach((offset, index) =>
      expect(text.slice(offset)).toMatch(new RegExp(`^${index + 1} 0 obj\\n`)),
    );
    // The space after the number matters: without it a count of 30 would match too.
    expect(text).toContain('/Type /Pages /Count 3 ');
  });

  it('is served to the lesson that names it, with 300 pages', async () => {
    const client = await demoServer();
    const reply = await client.get(HANDBOOK_PATH);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.rawPayload.toString('latin1')).toContain(`/Type /Pages /Count ${HANDBOOK_PAGES} `);

    // The demo learner is enrolled in course 29, whose downloads section holds the handbook.
    const token = await client.signIn(LEARNER);
    const details = await client.get('/api/course_details_by_id', {
      course_id: '29',
      auth_token: token,
    });
    const [course] = details.json();
    const lessons = course.sections.flatMap((section: { lessons: object[] }) => section.lessons);
    expect(lessons).toContainEqual(
      expect.objectContaining({ title: 'Exam handbook (300 pages)', lesson_type: 'other' }),
    );
    expect(JSON.stringify(lessons)).toContain(HANDBOOK_PATH);
  });
});
