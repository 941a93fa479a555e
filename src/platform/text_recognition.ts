/**
 * Reading printed Hindi and English words off pictures and PDF pages, on the phone. The work is done away from
 * the page's thread: the page only hands the picture's bytes over.
 */
export interface TextRecognition {
  /** The words of the picture (JPEG, PNG, WebP, BMP or GIF bytes), line by line; empty when it has none. */
  read(picture: Uint8Array<ArrayBuffer>): Promise<string>;
  /**
   * The words of each page of the PDF file, in order: its text where the page has one, else what
   * recognition reads off the drawn page.
   */
  readPdf(pdf: Uint8Array<ArrayBuffer>): Promise<string[]>;
}
