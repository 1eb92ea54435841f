/** An answer's body already written as JSON text, sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}
