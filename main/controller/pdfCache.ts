import type { PdfCacheRequest } from '../../shared/ipc/downloads';
import { pdfCacheEnv, downloadPdf, pdfCacheStats, queryPdf, removePdf } from '../downloads/pdfCache';
import { resolvePdfCacheDir } from '../downloads/location';
import { Controller } from '../framework/controller';
import { platformHosts } from '../net/platformHosts';

/** PDFs kept on disk under a stable key, for the lesson page's PDF viewer. */
export class PdfCacheController extends Controller {
  private env() {
    return pdfCacheEnv(this.app, () => resolvePdfCacheDir(this.app.runtime.app), () => platformHosts(this.app));
  }

  query(request: PdfCacheRequest) {
    return queryPdf(this.env(), request);
  }

  download(request: PdfCacheRequest) {
    return downloadPdf(this.env(), request);
  }

  remove(request: PdfCacheRequest) {
    return removePdf(this.env(), request);
  }

  stats() {
    return pdfCacheStats(this.env());
  }
}
