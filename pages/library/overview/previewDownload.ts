// Saving a previewed app document on this computer: the shell asks where, then fetches it there.
import { invokeController, runtimeIpc } from '../../core/desktopRuntime';
import { getResourceDownloadAddress } from '../../core/resourceService';
import { showToast } from '../../core/toast';
import { downloadExtension, downloadFileName, previewDocumentKind, previewTitle, type PreviewRecord } from './previewRules';

export async function downloadPreviewLocally(record: PreviewRecord): Promise<void> {
  const kind = previewDocumentKind(record);
  // A record that is not a previewable document ends here silently, before any request.
  if (!kind) return;
  const ext = downloadExtension(record.ext, kind);
  const filename = downloadFileName(previewTitle(record), ext);
  try {
    const address = await getResourceDownloadAddress({
      resourceId: record.id === undefined || record.id === null ? '' : String(record.id),
      type: kind, category: record.category ?? null, ext, fileName: record.fileName ?? '', origName: record.origName ?? '',
    });
    // The service's own message is preferred to the general one, and nothing is thrown, so the
    // catch below adds no second toast.
    if (!address.url) return showToast(address.message || '当前资源暂无可用下载地址', { duration: 2500 });
    const carrier = runtimeIpc();
    if (!carrier || typeof carrier.invoke !== 'function') return showToast('当前环境不支持选择保存位置', { duration: 2500 });
    // With saveAs the shell asks for the place, and the promise settles with its answer.
    const answer = await invokeController<{ ok?: boolean; canceled?: boolean }>('controller.window.downloadUrl', { url: address.url, filename, saveAs: true });
    // Cancelling is checked before ok, so closing the dialog is not reported as a failure.
    if ('canceled' in answer && answer.canceled) return;
    // The reason only reaches the catch below, which shows the same text for every error.
    if (answer.ok !== true) throw new Error('reason' in answer ? String(answer.reason) : 'download_failed');
    showToast('下载成功', { duration: 2000 });
  } catch {
    showToast('下载资源失败，请稍后重试', { duration: 2500 });
  }
}
