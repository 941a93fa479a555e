/**
 * Reading printed Hindi and English words off pictures, on the phone. The work is done away from
 * the page's thread: the page only hands the picture's bytes over.
 */
export interface TextRecognition {
  /** The words of the picture (JPEG, PNG, WebP, BMP or GIF bytes), line by line; empty when it has none. */
  read(picture: Uint8Array<ArrayBuffer>): Promise<string>;
}
