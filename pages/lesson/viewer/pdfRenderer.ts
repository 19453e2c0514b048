// The PDF renderer, loaded on first use so that pages without a PDF never fetch it. Its worker and
// data files ship with the pages (the build copies them into pdfjs/).
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
    .then(([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

const dataUrl = (folder: string): string => new URL(`./pdfjs/${folder}/`, document.baseURI).href;

/** Loading tasks not yet destroyed: what a closed viewer must not leave behind. */
const live = new Set<PDFDocumentLoadingTask>();

export function openDocumentCount(): number {
  return live.size;
}

export interface OpenedPdf {
  task: PDFDocumentLoadingTask;
  document: Promise<PDFDocumentProxy>;
}

/** Starts opening a document; `task.destroy()` stops it and frees what it holds. */
export async function openPdf(url: string): Promise<OpenedPdf> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    url,
    cMapUrl: dataUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: dataUrl('standard_fonts'),
    wasmUrl: dataUrl('wasm'),
  });
  live.add(task);
  const destroy = task.destroy.bind(task);
  task.destroy = () => {
    live.delete(task);
    return destroy();
  };
  return { task, document: task.promise };
}
