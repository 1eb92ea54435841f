/*
 * Holds `readLocationTexts` to the count foliate-js itself makes. Each case builds an EPUB in
 * memory, hands the same bytes to foliate-js and to the reader, and expects as many texts as
 * locations, with each chapter's heading in the location where foliate-js starts it. The remaining
 * tests pin how the text is folded and which error an unusable archive gives.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { sampleEpub, type SampleChapter } from '@lekhora/shared/sample_epubs';
import { foliateLocations } from '../../../test/support/foliate_book';
import { LocationTextError, readLocationTexts } from './epub_location_text';

const cover = strToU8('not read: only its bytes are stored');

/** Chapters headed by one word each, longer as they go, so a chapter's first word is known. */
const chapters = (titles: readonly string[], paragraphs: number, line: string): SampleChapter[] =>
  titles.map((title, index) => ({
    title,
    paragraphs: Array.from(
      { length: paragraphs * (index + 1) },
      (_, at) => `${line} ${index + 1}.${at + 1}`,
    ),
  }));

/**
 * Paragraphs grow by chapter, so `english(30)` gives 30, 60 and 90. The repeated line must hold
 * none of the headings, or a search for a heading could not tell where its chapter starts.
 */
const english = (paragraphs: number) =>
  chapters(
    ['Harbour', 'Lantern', 'Meadow'],
    paragraphs,
    'The river ran past the old mill, and the miller counted the sacks of grain.',
  );

/**
 * Devanagari takes three bytes a letter in UTF-8, so byte sizes and string lengths differ widely
 * here. The strings must already be NFC: the test compares them unchanged with normalized output.
 */
const nepali = chapters(
  ['किताब', 'विद्यार्थीहरू', 'काठमाडौं'],
  25,
  'नदी पुरानो घट्टको छेउबाट बग्थ्यो, र घट्टेले अन्नका बोराहरू गन्यो।',
);

/**
 * The book with a cover page of some 3,000 bytes and no words, in the reading order or out of
 * it: its bytes count toward the locations only when it is in.
 */
async function withLargeCover(book: Uint8Array, linear: boolean): Promise<Uint8Array> {
  const files = unzipSync(book);
  const page = strFromU8(files['OEBPS/cover.xhtml'] ?? new Uint8Array());
  // 600 times six characters is 3,600 bytes, over two locations of 1,500. They sit in an
  // attribute, which the text reader does not collect, so they move the chapters without adding
  // words.
  files['OEBPS/cover.xhtml'] = strToU8(
    page.replace('alt="Cover"', `alt="${'Cover '.repeat(600)}"`),
  );
  const opf = strFromU8(files['OEBPS/content.opf'] ?? new Uint8Array());
  files['OEBPS/content.opf'] = strToU8(
    linear
      ? opf
      : opf.replace('<itemref idref="cover-page"/>', '<itemref idref="cover-page" linear="no"/>'),
  );
  return zipSync(files);
}

/**
 * Dropping empty pieces makes a location without text count as no words, not as one empty word.
 */
const words = (text: string) => text.split(' ').filter(Boolean);

describe("an EPUB's fixed locations", () => {
  // `first` is the spine index of the first chapter. It is 1 behind a cover page even when that
  // page is out of the reading order, since the page still holds a place in the spine.
  const cases = [
    { name: 'EPUB 3', chapters: english(30), make: sampleEpub, first: 0 },
    {
      name: 'EPUB 2 with a cover page',
      chapters: english(20),
      make: async (details: { chapters: SampleChapter[] }) =>
        withLargeCover(await sampleEpub({ ...details, version: 2, cover }), true),
      first: 1,
    },
    {
      name: 'a cover page out of the reading order',
      chapters: english(20),
      make: async (details: { chapters: SampleChapter[] }) =>
        withLargeCover(await sampleEpub({ ...details, cover }), false),
      first: 1,
    },
    {
      name: 'Nepali',
      chapters: nepali,
      make: (details: { chapters: SampleChapter[] }) => sampleEpub({ ...details, language: 'ne' }),
      first: 0,
    },
    {
      name: 'one short chapter',
      chapters: chapters(['Harbour'], 1, 'A short page.'),
      make: sampleEpub,
      first: 0,
    },
  ];

  it.each(cases)(
    'are as many as foliate-js counts, each chapter where it starts: $name',
    async ({ chapters: content, make, first }) => {
      const book = await make({ chapters: content });
      const foliate = await foliateLocations(book);
      const texts = readLocationTexts(book);
      expect(texts).toHaveLength(foliate.total);
      content.forEach(({ title }, chapter) => {
        // Locations count from 1, so a heading found nowhere gives 0.
        const location = texts.findIndex((text) => words(text).includes(title)) + 1;
        expect(location, title).toBe(foliate.at(first + chapter, 0));
      });
      // Every word is kept once, in reading order.
      expect(texts.flatMap(words)).toEqual(
        content.flatMap(({ title, paragraphs }) => [title, ...paragraphs].flatMap(words)),
      );
    },
  );

  it('keeps no markup, only the NFC text with its spaces folded', async () => {
    const [text] = readLocationTexts(
      await sampleEpub({
        chapters: [{ title: 'Cafe\u0301 <&>', paragraphs: ['one\u00a0 two', 'three'] }],
      }),
    );
    // The combining accent joins its letter, the no-break space folds with the space after it, and
    // the heading and paragraphs are parted because they are not inline elements.
    expect(text).toBe('Café <&> one two three');
  });

  it('tells why an archive gives no text', async () => {
    const whole = await sampleEpub();
    // A ZIP keeps its directory at the end, so the first 100 bytes cannot be unpacked.
    expect(() => readLocationTexts(whole.slice(0, 100))).toThrow(LocationTextError);
    const files = unzipSync(whole);
    // The container still names the package document's path, but no entry answers to it.
    delete files['OEBPS/content.opf'];
    expect(() => readLocationTexts(zipSync(files))).toThrow('no package document');
  });
});
