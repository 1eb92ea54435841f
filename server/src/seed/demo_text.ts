// Deterministic filler prose for the demo books, so every seed makes the same catalogue.

const ADJECTIVES = [
  'quiet',
  'bright',
  'ancient',
  'gentle',
  'distant',
  'curious',
  'golden',
  'patient',
  'narrow',
  'silver',
  'hidden',
  'careful',
  'open',
  'small',
  'wide',
  'early',
  'green',
  'cold',
  'warm',
  'still',
];
const NOUNS = [
  'river',
  'mountain',
  'library',
  'reader',
  'lantern',
  'garden',
  'valley',
  'letter',
  'star',
  'map',
  'window',
  'teacher',
  'village',
  'road',
  'book',
  'cloud',
  'bridge',
  'market',
  'forest',
  'story',
];
const VERBS = [
  'carried',
  'remembered',
  'followed',
  'crossed',
  'opened',
  'described',
  'measured',
  'guarded',
  'welcomed',
  'found',
  'named',
  'held',
  'gathered',
  'watched',
  'mapped',
  'answered',
];
const PLACES = ['across', 'beyond', 'beneath', 'beside', 'toward', 'through', 'above', 'around'];
const OPENINGS = [
  'Slowly',
  'Later',
  'Once',
  'Again',
  'Meanwhile',
  'Sometimes',
  'At dawn',
  'By evening',
];
const SEASONS = ['spring', 'monsoon', 'autumn', 'winter', 'harvest', 'summer'];

/**
 * Goes by the first letter alone, and only in lower case: "ancient" gives "an ancient", "quiet"
 * gives "a quiet". That suits the ADJECTIVES it is used with; a word like "hour" would get "a".
 */
function withArticle(word: string): string {
  return `${/^[aeiou]/.test(word) ? 'an' : 'a'} ${word}`;
}

/** mulberry32: a small seeded generator. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives 0 up to but not including 1,
    // which keeps the index in pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each instance owns its generator, so the same seed and topic words give the same paragraphs when
 * called in the same order. Every pick moves the generator on, so adding a word or a template can
 * change all the text after it.
 */
export class DemoProse {
  private readonly random: () => number;
  private readonly nouns: string[];

  constructor(seed: number, topicWords: string[]) {
    this.random = seededRandom(seed);
    this.nouns = [...NOUNS, ...topicWords];
  }

  paragraph(): string {
    // Gives 3 to 6 sentences: a draw of 0.5 makes 3 + 2 = 5.
    const count = 3 + Math.floor(this.random() * 4);
    return Array.from({ length: count }, () => this.sentence()).join(' ');
  }

  private pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.random() * items.length)];
    // Reached when the list is empty, since index 0 then holds nothing.
    if (item === undefined) throw new Error('Nothing to pick from');
    return item;
  }

  private sentence(): string {
    const a = () => this.pick(ADJECTIVES);
    const anA = () => withArticle(a());
    const n = () => this.pick(this.nouns);
    const v = () => this.pick(VERBS);
    // Functions rather than finished strings, so that only the chosen template draws words from
    // the generator.
    const templates = [
      () => `The ${a()} ${n()} ${v()} the ${n()} ${this.pick(PLACES)} the ${a()} ${n()}.`,
      () => `${this.pick(OPENINGS)}, ${anA()} ${n()} ${v()} ${this.pick(PLACES)} the ${n()}.`,
      () => `Nobody ${v()} the ${n()} until the ${a()} ${n()} ${v()} it.`,
      () => `In the ${a()} ${this.pick(SEASONS)}, every ${n()} ${v()} ${anA()} ${n()}.`,
      () => `It was the ${n()}, ${a()} and ${a()}, that ${v()} the ${n()}.`,
    ];
    return this.pick(templates)();
  }
}
