// A long PDF made when the demo platform starts, for the lesson that shows how the app copes with
// a big document: 300 pages of text in a standard font, about 100 kB.
import { deflateSync } from 'node:zlib';

export const HANDBOOK_PATH = '/files/generated/exam-handbook.pdf';
export const HANDBOOK_PAGES = 300;

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const LINES_PER_PAGE = 20;
const TOPICS = [
  'planning a revision timetable',
  'reading a question twice before answering',
  'summarising a chapter on one page',
  'testing yourself with past papers',
  'resting well the night before an exam',
  'checking units and signs in every answer',
];

/** Text for a PDF string literal: backslashes and parentheses escaped. */
function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

function pageText(number: number, pages: number): { title: string; body: string[] } {
  const body = [`Section ${number}: study notes`];
  for (let line = 0; line < LINES_PER_PAGE; line++) {
    const topic = TOPICS[(number + line) % TOPICS.length] ?? '';
    body.push(`${number}.${line + 1} Notes on ${topic}, with a short example to work through.`);
  }
  return { title: `Exam handbook - page ${number} of ${pages}`, body };
}

function contentStream(number: number, pages: number): string {
  const { title, body } = pageText(number, pages);
  const commands = [
    'BT',
    '/F1 20 Tf',
    '56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf',
    '0 -30 Td',
    '16 TL',
  ];
  for (const line of body) commands.push(`(${pdfText(line)}) Tj`, 'T*');
  commands.push('ET');
  return commands.join('\n');
}

/** A PDF 1.4 file of `pages` pages, each with a heading and numbered lines of text. */
export function handbookPdf(pages = HANDBOOK_PAGES): Buffer {
  // Objects: 1 catalogue, 2 page tree, 3 font, then a page and its content stream for each page.
  const objects: Buffer[] = [];
  const pageIds = Array.from({ length: pages }, (_, index) => 4 + index * 2);
  objects.push(Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'));
  objects.push(
    Buffer.from(
      `<< /Type /Pages /Count ${pages} /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] >>`,
    ),
  );
  objects.push(
    Buffer.from(
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ),
  );
  for (const [index, pageId] of pageIds.entries()) {
    const number = index + 1;
    const contentId = pageId + 1;
    objects.push(
      Buffer.from(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`,
      ),
    );
    const stream = deflateSync(contentStream(number, pages));
    objects.push(
      Buffer.concat([
        Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`),
        stream,
        Buffer.from('\nendstream'),
      ]),
    );
  }

  const header = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1');
  const parts: Buffer[] = [header];
  let offset = header.length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    const object = Buffer.concat([
      Buffer.from(`${index + 1} 0 obj\n`),
      body,
      Buffer.from('\nendobj\n'),
    ]);
    offsets.push(offset);
    offset += object.length;
    parts.push(object);
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  parts.push(Buffer.from(xref));
  return Buffer.concat(parts);
}
