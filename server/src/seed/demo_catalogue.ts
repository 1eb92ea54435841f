/*
 * Holds the fixed data that seedDemoCatalogue turns into documents, cover pictures and PDFs.
 * Libraries are seeded first, then books, each book pointing at its library by id. The kind of
 * file source decides both whether a PDF is generated and where its bytes go, while the cover
 * source is handled separately, so even a book without a usable file gets a cover. The book titles
 * also serve as test cases for the cover layout, so a new title has to fit there too.
 */
import type { Palette, Shape } from '@lekhora/shared/pictures';

// The demo catalogue. Each book's file is named in one of the ways a file identifier can be:
// a file gateway path, an IPFS content id in either form, or a storage bucket id; a few are
// broken on purpose (a missing file, a corrupt PDF) so the error paths can be tried.

export type FileSource =
  | { kind: 'gateway' }
  | { kind: 'ipfs-v0' }
  | { kind: 'ipfs-v1' }
  | { kind: 'bucket'; fileId: string }
  | { kind: 'missing' }
  | { kind: 'corrupt' };

/**
 * The first two are gateway paths, under covers/ and books/covers/ respectively; the other two put
 * the picture in the IPFS store and keep the id form named here.
 */
export type CoverSource = 'public' | 'private' | 'ipfs-v0' | 'ipfs-v1';

export interface DemoLibrary {
  /**
   * Serves as the document id and as the name of the banner file, libraries/<id>.png.
   */
  id: string;
  /**
   * Its first character is the letter drawn on the banner.
   */
  name: string;
  description: string;
  shape: Shape;
  palette: Palette;
  /**
   * Passed to the prose generator for every PDF generated for this library's books.
   */
  topicWords: string[];
}

export interface DemoBook {
  /**
   * Besides being the document id, it is hashed into the seed of the generated text, so renaming a
   * book here also changes what its pages say.
   */
  id: string;
  /**
   * The file names of the cover and the PDF are derived from the title, so two gateway books whose
   * titles reduce to the same slug would overwrite each other's files.
   */
  title: string;
  author: string;
  description: string;
  /**
   * Must equal the id of an entry in DEMO_LIBRARIES; seeding stops with an error otherwise.
   */
  library: string;
  /**
   * Counts the title page: 24 means one title page and 23 pages of text. It is 0 where no PDF is
   * generated, and is not read there.
   */
  pages: number;
  featured: boolean;
  file: FileSource;
  cover: CoverSource;
  /**
   * Adds 250 × 400 = 100,000 bytes of noise to each page, so 320 pages come to about 32 MB.
   */
  paperGrain?: boolean;
  /** Its PDF carries a table of contents. */
  outline?: boolean;
}

/**
 * Editing an entry does not change a backend that already has its document: seeding skips the
 * creation when the id exists, though it writes the banner file anew.
 */
export const DEMO_LIBRARIES: DemoLibrary[] = [
  {
    id: 'lib-science',
    name: 'Science & Nature',
    description: 'Stars, rivers, plants and the questions behind them.',
    shape: 'circle',
    palette: {
      background: [44, 112, 178],
      deep: [18, 48, 96],
      accent: [122, 192, 232],
      ink: [255, 255, 255],
    },
    topicWords: ['planet', 'comet', 'glacier', 'seed', 'leaf', 'orbit', 'telescope'],
  },
  {
    id: 'lib-literature',
    name: 'Literature',
    description: 'Stories, poems and letters from near and far.',
    shape: 'diamond',
    palette: {
      background: [128, 64, 140],
      deep: [60, 26, 72],
      accent: [226, 150, 200],
      ink: [255, 250, 240],
    },
    topicWords: ['poem', 'verse', 'song', 'tale', 'poet', 'chapter'],
  },
  {
    id: 'lib-history',
    name: 'History',
    description: 'Kingdoms, trade roads and the people who walked them.',
    shape: 'triangle',
    palette: {
      background: [190, 120, 48],
      deep: [98, 52, 20],
      accent: [240, 200, 120],
      ink: [255, 248, 230],
    },
    topicWords: ['king', 'temple', 'caravan', 'scroll', 'fortress', 'merchant'],
  },
  {
    id: 'lib-children',
    name: "Children's Corner",
    description: 'Picture books and first stories for young readers.',
    shape: 'square',
    palette: {
      background: [70, 160, 96],
      deep: [26, 84, 48],
      accent: [250, 220, 90],
      ink: [255, 255, 255],
    },
    topicWords: ['rabbit', 'kite', 'puppy', 'balloon', 'moon', 'friend'],
  },
];

/**
 * Order matters: a book's position picks its cover style, so inserting one in the middle shifts
 * the styles of those after it. The 320-page book is the one with paper grain and an outline; its
 * chapters start at page numbers 2, 10 and so on up to 314, which makes 40 chapters plus the title
 * page entry.
 */
export const DEMO_BOOKS: DemoBook[] = [
  {
    id: 'book-cosmos',
    title: 'A Small Guide to the Cosmos',
    author: 'Mira Sharma',
    description: 'A friendly tour of the night sky, from the Moon to the farthest galaxies.',
    library: 'lib-science',
    pages: 24,
    featured: true,
    file: { kind: 'gateway' },
    cover: 'public',
  },
  {
    id: 'book-rivers',
    title: 'Rivers of the Himalaya',
    author: 'Tenzing Lama',
    description: 'How snow becomes the great rivers of the plains.',
    library: 'lib-science',
    pages: 16,
    featured: true,
    file: { kind: 'ipfs-v0' },
    cover: 'public',
  },
  {
    id: 'book-botany',
    title: 'Everyday Botany',
    author: 'Sita Gurung',
    description: 'The plants on the windowsill and what they are quietly doing.',
    library: 'lib-science',
    pages: 12,
    featured: false,
    file: { kind: 'bucket', fileId: 'botany-pdf' },
    cover: 'ipfs-v1',
  },
  {
    id: 'book-poems',
    title: 'Monsoon Poems',
    author: 'Ananya Rai',
    description: 'Forty short poems written between the first rain and the last.',
    library: 'lib-literature',
    pages: 10,
    featured: true,
    file: { kind: 'ipfs-v1' },
    cover: 'public',
  },
  {
    id: 'book-teahouse',
    title: 'Tales from the Teahouse',
    author: 'Bikash Thapa',
    description: 'Stories told over tea on a mountain trail.',
    library: 'lib-literature',
    pages: 20,
    featured: true,
    file: { kind: 'gateway' },
    cover: 'private',
  },
  {
    id: 'book-letters',
    title: 'Letters to a Young Reader',
    author: 'Kamala Devi',
    description: 'An old librarian writes to a child who has just learnt to read.',
    library: 'lib-literature',
    pages: 14,
    featured: false,
    file: { kind: 'ipfs-v0' },
    cover: 'ipfs-v0',
  },
  {
    id: 'book-lost',
    title: 'The Lost Manuscript',
    author: 'Unknown',
    description: 'Its file has gone missing: opening it shows the download error.',
    library: 'lib-literature',
    pages: 0,
    featured: false,
    file: { kind: 'missing' },
    cover: 'public',
  },
  {
    id: 'book-chronicles',
    title: 'Chronicles of the Valley',
    author: 'Hari Joshi',
    description: 'A long history of the valley, one reign at a time, with plates on every page.',
    library: 'lib-history',
    pages: 320,
    featured: true,
    file: { kind: 'gateway' },
    cover: 'public',
    paperGrain: true,
    outline: true,
  },
  {
    id: 'book-silk',
    title: 'The Silk Road Merchants',
    author: 'Farhan Qureshi',
    description: 'Caravans, markets and the goods that crossed a continent.',
    library: 'lib-history',
    pages: 18,
    featured: false,
    file: { kind: 'ipfs-v1' },
    cover: 'public',
  },
  {
    id: 'book-damaged',
    title: 'A Damaged Volume',
    author: 'Archive Copy',
    description: 'Its file is corrupt: opening it shows the reader failing to load the PDF.',
    library: 'lib-history',
    pages: 0,
    featured: false,
    file: { kind: 'corrupt' },
    cover: 'public',
  },
  {
    id: 'book-counting',
    title: 'Counting with Animals',
    author: 'Puja Shrestha',
    description: 'One rabbit, two kites, three puppies: a first counting book.',
    library: 'lib-children',
    pages: 8,
    featured: true,
    file: { kind: 'gateway' },
    cover: 'public',
  },
  {
    id: 'book-moon-rabbit',
    title: 'The Moon Rabbit',
    author: 'Nima Sherpa',
    description: 'A rabbit who lives on the Moon comes down for one night.',
    library: 'lib-children',
    pages: 10,
    featured: false,
    file: { kind: 'gateway' },
    cover: 'public',
  },
];
