/** An answer's body already written as UTF-8 JSON, sent as it is. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}
