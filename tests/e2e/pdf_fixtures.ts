/**
 * PDFs the viewer's journeys open, made byte by byte so that every part of them is known: a
 * scanned-style page whose picture is a JPEG 2000 image, and a page in a font that is not embedded.
 */

const u16 = (value: number) => [value >> 8, value & 0xff];
const u32 = (value: number) => [value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];

/**
 * A grey JPEG 2000 codestream, `width` × `height`, one 8-bit component: one tile, no wavelet
 * levels, lossless, and one empty packet, so every coefficient is zero and every pixel decodes
 * to the level shift of 128. A viewer without the decoder leaves the image's place white.
 */
export function greyJpeg2000(width: number, height: number): Uint8Array {
  const siz = [0xff, 0x51, ...u16(41), ...u16(0), ...u32(width), ...u32(height), ...u32(0), ...u32(0), ...u32(width), ...u32(height), ...u32(0), ...u32(0), ...u16(1), 7, 1, 1];
  // LRCP order, one layer, no colour transform; no decomposition, 64×64 code-blocks, the reversible 5-3 filter.
  const cod = [0xff, 0x52, ...u16(12), 0, 0, ...u16(1), 0, 0, 4, 4, 0, 1];
  // Two guard bits, no quantisation; the one sub-band's exponent is the sample depth, 8.
  const qcd = [0xff, 0x5c, ...u16(4), 0x40, 8 << 3];
  const packets = [0x00];
  const tilePart = 12 + 2 + packets.length;
  const sot = [0xff, 0x90, ...u16(10), ...u16(0), ...u32(tilePart), 0, 1];
  return new Uint8Array([0xff, 0x4f, ...siz, ...cod, ...qcd, ...sot, 0xff, 0x93, ...packets, 0xff, 0xd9]);
}

/** Where the image of `scannedPdf` lies on its page, as fractions of the page's width and height. */
export const scannedImageBox = { left: 100 / 595, right: 495 / 595, top: (842 - 595) / 842, bottom: (842 - 200) / 842 };

/**
 * `greyJpeg2000` cut short after its main header: a picture whose size can be read but whose
 * content cannot be decoded.
 */
export function brokenJpeg2000(width: number, height: number): Uint8Array {
  const whole = greyJpeg2000(width, height);
  const tilePart = whole.findIndex((byte, at) => byte === 0xff && whole[at + 1] === 0x90);
  return whole.slice(0, tilePart);
}

/**
 * A one-page A4 PDF: a heading, under it a 64×64 JPEG 2000 `image` filling `scannedImageBox`, and
 * at the foot a CMYK strip, which the renderer draws through its colour profile.
 */
export function scannedPdf(image = greyJpeg2000(64, 64)): Uint8Array {
  const content = 'BT /F1 24 Tf 60 780 Td (Scanned receipt) Tj ET\nq 395 0 0 395 100 200 cm /Im1 Do Q\n0.1 0.6 0.9 0 k 60 60 200 40 re f';
  return onePagePdf(content, '/Font << /F1 4 0 R >> /XObject << /Im1 6 0 R >>', [
    [`<< /Type /XObject /Subtype /Image /Width 64 /Height 64 /Filter /JPXDecode /Length ${image.length} >>\nstream\n`, image, '\nendstream'],
  ]);
}

/** Where the line in the CID font of `unembeddedCidFontPdf` lies, as fractions of the page's width and height. */
export const cidLineBox = { left: 60 / 595, right: 400 / 595, top: (842 - 660) / 842, bottom: (842 - 590) / 842 };

/** A CID font that PDFs name without embedding it, and one of the predefined encodings of its character collection. */
export interface CidFont {
  readonly name: string;
  readonly encoding: string;
  readonly ordering: string;
}

export const japaneseFont: CidFont = { name: 'KozGoPr6N-Medium', encoding: 'UniJIS-UCS2-H', ordering: 'Japan1' };
export const chineseFont: CidFont = { name: 'STSong-Light', encoding: 'UniGB-UCS2-H', ordering: 'GB1' };

/**
 * A one-page A4 PDF in the way of an East Asian receipt: a heading, and in `cidLineBox` `text` in
 * a CID font that is not embedded, its codes in the font's predefined UCS-2 encoding. The renderer
 * reads them through its character maps and draws the line in a font of the system; without the
 * maps the line is left out.
 */
export function unembeddedCidFontPdf(font: CidFont, text: string): Uint8Array {
  const codes = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  const content = `BT /F1 24 Tf 60 780 Td (Receipt) Tj ET\nBT /F2 56 Tf 60 600 Td <${codes}> Tj ET`;
  return onePagePdf(content, '/Font << /F1 4 0 R /F2 6 0 R >>', [
    `<< /Type /Font /Subtype /Type0 /BaseFont /${font.name} /Encoding /${font.encoding} /DescendantFonts [7 0 R] >>`,
    // Half-width glyphs: the line's Latin letters and digits.
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /${font.name} /CIDSystemInfo << /Registry (Adobe) /Ordering (${font.ordering}) /Supplement 4 >> /FontDescriptor 8 0 R /DW 500 >>`,
    `<< /Type /FontDescriptor /FontName /${font.name} /Flags 4 /FontBBox [-250 -250 1100 1100] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 760 /StemV 90 >>`,
  ]);
}

/** A PDF object: text, or parts of text and bytes. */
type PdfObject = string | readonly (string | Uint8Array)[];

/**
 * A one-page A4 PDF whose page draws `content` with the page `resources`: Helvetica is object 4,
 * and the objects `from6` are numbered from 6 on.
 */
function onePagePdf(content: string, resources: string, from6: readonly PdfObject[]): Uint8Array {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << ${resources} >> /Contents 5 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    [`<< /Length ${content.length} >>\nstream\n${content}\nendstream`],
    ...from6,
  ]);
}

/** A PDF of the objects in order (the first is the catalogue). */
function pdfOf(objects: readonly PdfObject[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let length = 0;
  const put = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? new TextEncoder().encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  put('%PDF-1.5\n');
  const offsets = objects.map((body, i) => {
    const at = length;
    put(`${i + 1} 0 obj\n`);
    for (const part of typeof body === 'string' ? [body] : body) put(part);
    put('\nendobj\n');
    return at;
  });
  const xref = length;
  put(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  put(offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join(''));
  put(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const pdf = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    pdf.set(part, at);
    at += part.length;
  }
  return pdf;
}
