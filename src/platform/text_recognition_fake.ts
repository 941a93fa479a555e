import type { TextRecognition } from './text_recognition';

/**
 * Recognition for tests: a picture's "words" are its bytes read as UTF-8 text, and a PDF's pages
 * that text cut at each form feed. Each read waits
 * until the test lets it finish with `finishNext`, or at once when `waits` is false.
 */
export class FakeTextRecognition implements TextRecognition {
  waits = false;
  /** When set, every read fails with it. */
  failure: Error | undefined;
  readonly pictures: Uint8Array[] = [];
  private readonly _waiting: (() => void)[] = [];

  async read(picture: Uint8Array<ArrayBuffer>): Promise<string> {
    this.pictures.push(picture);
    if (this.waits) await new Promise<void>((resolve) => this._waiting.push(resolve));
    if (this.failure) throw this.failure;
    return new TextDecoder().decode(picture);
  }

  async readPdf(pdf: Uint8Array<ArrayBuffer>): Promise<string[]> {
    return (await this.read(pdf)).split('\f');
  }

  /** Lets the oldest waiting read finish; false when none waits. */
  finishNext(): boolean {
    const next = this._waiting.shift();
    next?.();
    return next !== undefined;
  }
}
