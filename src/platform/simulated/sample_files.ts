// The demo phone's own files, made here rather than shipped: a three-page PDF, a picture and a
// spreadsheet, and the photos of its camera.

/** A PDF of `pages` pages, each with a title, a page number and a few lines, in Helvetica. */
export function samplePdf(title: string, pages: number): Uint8Array<ArrayBuffer> {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + 2 * i);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 0; i < pages; i++) {
    const lines = [
      `BT /F1 28 Tf 60 760 Td (${title}) Tj ET`,
      `BT /F1 96 Tf 200 420 Td (${i + 1}) Tj ET`,
      `BT /F1 14 Tf 60 120 Td (Page ${i + 1} of ${pages} - a sample file of the demo phone) Tj ET`,
      '0.2 0.5 0.25 RG 4 w 60 740 m 535 740 l S',
    ].join('\n');
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`);
    add(`<< /Length ${lines.length} >>\nstream\n${lines}\nendstream`);
  }
  // Every character is ASCII, so string offsets are byte offsets.
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  text += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** A small table of monthly expenses. */
export function sampleSpreadsheet(): Uint8Array<ArrayBuffer> {
  const rows = [
    ['Month', 'Rent', 'Electricity', 'School fees', 'Total'],
    ['April', '18000', '2350', '12500', '32850'],
    ['May', '18000', '3120', '0', '21120'],
    ['June', '18000', '2980', '0', '20980'],
  ];
  return new TextEncoder().encode(rows.map((row) => row.join(',')).join('\r\n') + '\r\n');
}

function canvasOf(width: number, height: number): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the demo files');
  return [canvas, context];
}

/** A picture of an identity card, as a PNG. */
export function sampleImage(): Promise<Blob> {
  const [canvas, g] = canvasOf(1200, 760);
  g.fillStyle = '#eef4ee';
  g.fillRect(0, 0, 1200, 760);
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.roundRect(60, 60, 1080, 640, 36);
  g.fill();
  g.fillStyle = '#2e7d32';
  g.fillRect(60, 60, 1080, 120);
  g.fillStyle = '#ffffff';
  g.font = 'bold 56px sans-serif';
  g.fillText('IDENTITY CARD', 110, 140);
  g.fillStyle = '#c8dcc8';
  g.fillRect(110, 230, 260, 320);
  g.fillStyle = '#1b1b1b';
  g.font = '44px sans-serif';
  ['Name: Demo User', 'Born: 14 Aug 1985', 'No: XXXX 1234 5678'].forEach((line, i) => g.fillText(line, 420, 300 + i * 90));
  g.fillStyle = '#777777';
  g.font = '30px sans-serif';
  g.fillText('Sample picture of the demo phone', 110, 640);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** A photo "taken" now: a sunny scene with the moment written on it, as a JPEG. */
export function cameraPhoto(now: Date, label: string): Promise<Blob> {
  const [canvas, g] = canvasOf(1280, 960);
  const sky = g.createLinearGradient(0, 0, 0, 960);
  sky.addColorStop(0, '#5aa9e6');
  sky.addColorStop(0.6, '#bfe3ff');
  sky.addColorStop(0.6, '#6fbf73');
  sky.addColorStop(1, '#2e7d32');
  g.fillStyle = sky;
  g.fillRect(0, 0, 1280, 960);
  g.fillStyle = '#ffd54f';
  g.beginPath();
  g.arc(1000 - (now.getMinutes() % 10) * 60, 200, 90, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = 'rgba(0, 0, 0, 0.55)';
  g.fillRect(0, 860, 1280, 100);
  g.fillStyle = '#ffffff';
  g.font = '44px sans-serif';
  g.fillText(label, 40, 925);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}
