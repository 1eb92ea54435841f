const ENGLISH = new Intl.PluralRules('en');

/** "1 book", "13 books": a count with its noun in the form English plural rules give. */
export function counted(count: number, one: string, other: string): string {
  return `${count} ${ENGLISH.select(count) === 'one' ? one : other}`;
}
