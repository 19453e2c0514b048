// Start-up of the download area: its folders join the client's owned folders (resolved on every
// use, since they follow the download setting), and the AI-download capture is installed.
import type { AppContext } from '../framework/context';
import { registerOwnedFolder } from '../utils/ownedFolders';
import { ensureAiDownloadCapture } from './aiCapture';
import { resolveDownloadBaseDir, resolvePdfCacheDir } from './location';

export function installDownloads(app: AppContext): void {
  const paths = app.runtime.app;
  registerOwnedFolder('downloadRoot', () => resolveDownloadBaseDir(paths).dir);
  registerOwnedFolder('pdfCache', () => resolvePdfCacheDir(paths));
  ensureAiDownloadCapture(app);
}
