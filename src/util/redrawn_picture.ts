/**
 * The picture as the browser shows it (its Exif turn applied), drawn and encoded again as `type`:
 * for code that needs a form or a standing other than the bytes give.
 */
export async function redrawnPicture(picture: Blob, type: string, quality?: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  } finally {
    bitmap.close();
  }
}
