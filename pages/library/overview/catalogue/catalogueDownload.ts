// Saving a provider document: its address is looked up and handed to the desktop shell's download, which
// saves it into the download folder under the document's name; the file host need not let the page read
// it. Outside the shell the page fetches the file and saves it through a link of its own (a link to the
// address itself could take the main window away from the app: another origin's link ignores `download`,
// and a file sent inline would replace the page).
import { invokeController, runtimeIpc } from '../../../core/desktopRuntime';
import { getDocumentDownloadUrl } from '../../../core/resourceService';
import { showToast } from '../../../core/toast';
import { downloadName, isVideoDocument, type CatalogueDocument } from './catalogueRules';

const REFUSAL = { duration: 2500 };

export function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then; revoking at once can cut it off.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export async function downloadCatalogueDocument(item: CatalogueDocument): Promise<void> {
  if (isVideoDocument(item)) return showToast('视频资源不支持下载', REFUSAL);
  try {
    const answer = await getDocumentDownloadUrl(item.id);
    if (!answer.downloadUrl) return showToast(answer.message || '当前资源暂无可用下载地址', REFUSAL);
    if (!/^https?:\/\//i.test(answer.downloadUrl)) throw new Error('invalid_url');
    const carrier = runtimeIpc();
    if (carrier && typeof carrier.invoke === 'function') {
      const saved = await invokeController<{ ok?: boolean; reason?: string }>('controller.window.downloadUrl', { url: answer.downloadUrl, filename: downloadName(item), saveAs: false });
      if (saved.ok !== true) throw new Error('reason' in saved ? String(saved.reason) : 'download_failed');
      return;
    }
    const response = await fetch(answer.downloadUrl, { credentials: 'omit' });
    if (!response.ok) throw new Error(`http_${response.status}`);
    saveBlob(await response.blob(), downloadName(item));
  } catch {
    showToast('下载资源失败，请稍后重试', REFUSAL);
  }
}
