import type { PdfCacheRequest } from '../../shared/ipc/downloads';
import { pdfCacheEnv, downloadPdf, pdfCacheStats, queryPdf, removePdf } from '../downloads/pdfCache';
import { resolvePdfCacheDir } from '../downloads/location';
import type { AppContext } from '../framework/context';
import { Controller } from '../framework/controller';
import { platformHosts } from '../net/platformHosts';

const envOf = (app: AppContext) => pdfCacheEnv(app, () => resolvePdfCacheDir(app.runtime.app), () => platformHosts(app));

/** PDFs kept on disk under a stable key, for the lesson page's PDF viewer. */
export class PdfCacheController extends Controller {
  query(request: PdfCacheRequest) {
    return queryPdf(envOf(this.app), request);
  }

  download(request: PdfCacheRequest) {
    return downloadPdf(envOf(this.app), request);
  }

  remove(request: PdfCacheRequest) {
    return removePdf(envOf(this.app), request);
  }

  stats() {
    return pdfCacheStats(envOf(this.app));
  }
}
