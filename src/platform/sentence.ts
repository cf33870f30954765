/** A failure whose message is a sentence for the customer; its text form is that sentence alone. */
export class SentenceError extends Error {
  constructor(sentence: string, options?: { cause?: unknown }) {
    super(sentence, options);
    this.name = new.target.name;
  }
  override toString(): string {
    return this.message;
  }
}
