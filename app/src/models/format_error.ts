/** A document attribute of the wrong type, or a timestamp that is not ISO-8601 text. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
