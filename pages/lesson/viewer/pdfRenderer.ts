// The PDF renderer, loaded on first use so that pages without a PDF never fetch it. Its worker and
// data files ship with the pages in pdfjs/ (tools/pdfAssets.ts).
import type { PDFDataRangeTransport, PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { RANGE_CHUNK_BYTES, RangeFault, readRange, type RangeSource } from './pdfRanges';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

const asset = (path: string): string => new URL(`./pdfjs/${path}`, document.baseURI).href;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist')
    .then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = asset('pdf.worker.min.mjs');
      // Pages are drawn in a worker of their own on an offscreen canvas: the drawing state and what the canvas calls
      // leave behind are that worker's garbage, not the page's, and the page only receives the finished bitmaps.
      pdfjs.GlobalWorkerOptions.rendererSrc = asset('pdf.renderer.min.mjs');
      return pdfjs;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** Loading tasks not yet destroyed: what a closed viewer must not leave behind. */
const live = new Set<PDFDocumentLoadingTask>();

export function openDocumentCount(): number {
  return live.size;
}

let opened = 0;
/** Documents opened so far in this page, the same file opened again counted again. */
export function documentsOpened(): number {
  return opened;
}

export interface OpenedPdf {
  task: PDFDocumentLoadingTask;
  document: Promise<PDFDocumentProxy>;
}

/**
 * Starts opening a document; `task.destroy()` stops it and frees what it holds. `ranges`: read only the byte
 * ranges the pages shown need, nothing ahead (the whole file is being stored beside it), each answer checked;
 * a wrong answer or a part that does not come calls `onFault` once and the document reads nothing more.
 * `data`: the file's bytes, already read (the address is then not asked).
 */
export async function openPdf(url: string, options: { ranges?: RangeSource; onFault?: (fault: RangeFault) => void; data?: Uint8Array } = {}): Promise<OpenedPdf> {
  const pdfjs = await loadPdfJs();
  const source = options.ranges;
  let transport: PDFDataRangeTransport | null = null;
  if (source) {
    const parts = new AbortController();
    let faulted = false;
    transport = new pdfjs.PDFDataRangeTransport(source.length, source.head);
    transport.requestDataRange = (begin: number, end: number) => {
      if (faulted) return;
      readRange(source, begin, end, fetch, parts.signal).then(
        (bytes) => {
          if (!parts.signal.aborted) transport?.onDataRange(begin, bytes);
        },
        (fault: unknown) => {
          if (faulted || parts.signal.aborted) return;
          faulted = true;
          options.onFault?.(fault instanceof RangeFault ? fault : new RangeFault(String(fault)));
        },
      );
    };
    transport.abort = () => parts.abort();
  }
  const task = pdfjs.getDocument({
    // Without the checked transport the file is read as one whole answer: the renderer's own range reading takes a
    // server's word for which bytes it sent.
    ...(options.data ? { data: options.data }
      : transport ? { range: transport, rangeChunkSize: RANGE_CHUNK_BYTES, disableStream: true, disableAutoFetch: true } : { url, disableRange: true }),
    // Glyphs filled from their outlines: drawn as web fonts, every page left shaped text in the browser's cache.
    disableFontFace: true,
    cMapUrl: asset('cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: asset('standard_fonts/'),
    wasmUrl: asset('wasm/'),
  });
  live.add(task);
  opened += 1;
  const destroy = task.destroy.bind(task);
  task.destroy = () => {
    live.delete(task);
    transport?.abort();
    return destroy();
  };
  return { task, document: task.promise };
}
