// A PDF of pages of noise pictures (about 288 KB a page, uncompressed RGB): nothing compresses them away, and a
// page drawn from wrong bytes looks nothing like its own.
import { randomBytes } from 'node:crypto';
import { PDFDocument, PDFName } from 'pdf-lib';

const SIDE = 310;

export async function picturePdf(pages: number, options: { objectStreams?: boolean } = {}): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < pages; i += 1) {
    const page = pdf.addPage([595, 842]);
    const image = pdf.context.register(pdf.context.stream(randomBytes(SIDE * SIDE * 3), { Type: 'XObject', Subtype: 'Image', Width: SIDE, Height: SIDE, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }));
    page.node.setXObject(PDFName.of('Im0'), image);
    page.drawText(`Page ${i + 1}`, { x: 50, y: 800, size: 24 });
    page.node.addContentStream(pdf.context.register(pdf.context.stream('q 495 0 0 495 50 250 cm /Im0 Do Q')));
  }
  return Buffer.from(await pdf.save({ useObjectStreams: options.objectStreams ?? false }));
}
