// The album side of the camera viewer over the main process's album store: saving the session's
// photos one after the other (asking once for a root when the album has none), listing the days,
// one day's photos, and pictures picked anywhere on disk. The viewer applies what comes back.
import type { AlbumFolderEntry, AlbumPhotoEntry } from '../../shared/ipc/booth';
import { runtimeIpc } from '../core/desktopRuntime';

/**
 * The reply is `unknown` on purpose: each caller checks its shape before reading fields.
 */
export interface AlbumBridge {
  invoke(channel: string, request?: unknown): Promise<unknown>;
}
export type Toast = (text: string, duration: number) => void;
export interface AlbumDeps {
  /**
   * Null when there is no desktop runtime. The functions below answer that with a failure or null
   * instead of throwing.
   */
  bridge: AlbumBridge | null;
  toast: Toast;
}

/**
 * Answers are cast to this type after a check that they are objects, so no field is verified. That
 * is why flags are compared with `=== true` and strings go through `text`.
 */
export type AlbumAnswer = Record<string, unknown> & {
  success?: boolean;
  saved?: boolean;
  duplicate?: boolean;
  reason?: string;
  rootSelectionRequired?: boolean;
};

export function albumBridge(): AlbumBridge | null {
  const ipc = runtimeIpc();
  return ipc && typeof ipc.invoke === 'function' ? (ipc as AlbumBridge) : null;
}

/**
 * Arrays are ruled out because `typeof` calls them objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes empty, which callers treat as absent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const localFailure = (reason: string): AlbumAnswer => ({ success: false, saved: false, duplicate: false, reason });

/**
 * The photo's bytes as a plain list of numbers: the page bridge carries JSON, in which a typed
 * array would arrive as an object with numbered keys.
 */
export async function photoBytes(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Turns its failures into an answer instead of rejecting, so the loop in `saveSessionPhotos` can
 * count a bad photo and go on. Reading the blob is inside the `try` for the same reason.
 */
export async function savePhotoToAlbum(deps: AlbumDeps, userName: string, blob: Blob, createdAt: number): Promise<AlbumAnswer> {
  if (!deps.bridge) return localFailure('ipc_unavailable');
  try {
    const fileBytes = await photoBytes(blob);
    const answer = await deps.bridge.invoke('controller.booth.savePhoto', { userName, createdAt, fileBytes });
    return isRecord(answer) ? (answer as AlbumAnswer) : localFailure('invalid_response');
  } catch (error) {
    return localFailure((error instanceof Error && error.message) || 'save_failed');
  }
}

/** Asks for an album root when `result` needs one; whether to go on. */
export async function ensureAlbumRoot(deps: AlbumDeps, result: AlbumAnswer): Promise<boolean> {
  // No root needed counts as "go on", which lets `listOnce` repeat a listing that failed for
  // another reason.
  if (result.rootSelectionRequired !== true) return true;
  deps.toast('未检测到D盘，请选择相册保存位置', 2000);
  const defaultPath = text(result.customRootDir);
  let pick: unknown;
  try {
    pick = deps.bridge ? await deps.bridge.invoke('controller.booth.pickAlbumRootDir', defaultPath ? { defaultPath } : {}) : null;
  } catch {
    pick = null;
  }
  if (!isRecord(pick) || pick.success !== true) {
    deps.toast('设置相册保存位置失败，请重试', 1800);
    return false;
  }
  // A cancelled dialog arrives with `success: true`, so it has to be told apart here, after the
  // failure check.
  if (pick.cancelled === true) {
    deps.toast('未设置相册保存位置', 1600);
    return false;
  }
  const root = text(pick.albumRootDir);
  // A missing path merely drops the toast. The caller still goes on and tries again.
  if (root) deps.toast(`已设置相册保存位置：${root}`, 2200);
  return true;
}

export interface SavablePhoto {
  id: string;
  blob: Blob;
  createdAt: number;
}

export interface SaveSummary {
  saved: number;
  duplicates: number;
  failed: number;
}

/** Saves the photos oldest first, each awaited; records each stored path; toasts the summary. */
export async function saveSessionPhotos(
  deps: AlbumDeps, userName: string, photos: readonly SavablePhoto[], recordPath: (id: string, path: string) => void,
): Promise<SaveSummary> {
  const count = { saved: 0, duplicates: 0, failed: 0 };
  let last: AlbumAnswer | null = null;
  // The list is taken in the order given, with no sorting here. One save ends before the next
  // begins, so at most one root question is open at a time.
  for (let i = 0; i < photos.length; i++) {
    const photo = photos[i];
    let result = await savePhotoToAlbum(deps, userName, photo.blob, photo.createdAt);
    if (result.success !== true && result.rootSelectionRequired === true) {
      if (!(await ensureAlbumRoot(deps, result))) {
        last = result;
        // Counts this photo and those not yet tried: stopping at index 1 of 3 adds 2. Photos
        // stored earlier keep their count, and `last` is set by hand because the `break` skips the
        // line below.
        count.failed += photos.length - i;
        break;
      }
      // One repeat per photo. If the store asks for a root again, the answer falls through to the
      // failed count.
      result = await savePhotoToAlbum(deps, userName, photo.blob, photo.createdAt);
    }
    last = result;
    if (result.saved === true) {
      const path = text(result.filePath);
      if (path) recordPath(photo.id, path);
      count.saved += 1;
    } else if (result.duplicate === true) {
      // A duplicate was not written, so the path recorded for it is that of the file already in
      // the album.
      const path = text(result.existingFilePath);
      if (path) recordPath(photo.id, path);
      count.duplicates += 1;
    } else count.failed += 1;
  }
  if (count.saved > 0 || count.duplicates > 0) {
    const failed = count.failed > 0 ? `，失败${count.failed}张` : '';
    deps.toast(`已保存${count.saved}张，重复跳过${count.duplicates}张${failed}`, 2600);
    // Taken from the last answer whatever its outcome, so a final failure that names no directory
    // leaves this toast out.
    const directory = text(last?.directory);
    if (directory) {
      const day = text(last?.dateFolder);
      deps.toast(`当前保存位置：${directory}${day ? `（文件夹：${day}）` : ''}`, 2000);
    }
  } else deps.toast('保存失败，请重试', 1800);
  return count;
}

/** A listing, repeated once after a root choice (or at once when it failed for another reason). */
async function listOnce(deps: AlbumDeps, channel: string, request: Record<string, unknown>): Promise<AlbumAnswer> {
  // The `!` holds because both callers return early without a bridge. A rejected call becomes a
  // failure answer, so its message can appear in the toast.
  const ask = async (): Promise<AlbumAnswer> => {
    const answer = await deps.bridge!.invoke(channel, request).catch((error: unknown) => localFailure((error as Error)?.message || 'ipc_failed'));
    return isRecord(answer) ? (answer as AlbumAnswer) : localFailure('invalid_response');
  };
  const first = await ask();
  if (first.success === true) return first;
  // At most two requests are made. When the root is refused, the first answer goes back with its
  // own reason.
  return (await ensureAlbumRoot(deps, first)) ? ask() : first;
}

const failureText = (prefix: string, answer: AlbumAnswer): string => (text(answer.reason) ? `${prefix}：${text(answer.reason)}` : `${prefix}，请重试`);

/**
 * Null means that the listing failed and a toast has been shown, while an empty list means that
 * the call succeeded without any folders.
 */
export async function loadAlbumFolders(deps: AlbumDeps, userName: string): Promise<AlbumFolderEntry[] | null> {
  if (!deps.bridge) {
    deps.toast('当前环境暂不支持相册浏览', 1800);
    return null;
  }
  const answer = await listOnce(deps, 'controller.booth.listAlbumFolders', { userName });
  if (answer.success !== true) {
    deps.toast(failureText('打开相册失败', answer), 2200);
    return null;
  }
  return Array.isArray(answer.folders) ? (answer.folders as AlbumFolderEntry[]) : [];
}

export async function loadAlbumDay(deps: AlbumDeps, userName: string, dateFolder: string): Promise<AlbumPhotoEntry[] | null> {
  // Unlike the folder listing, this returns without a toast when there is no bridge.
  if (!deps.bridge) return null;
  const answer = await listOnce(deps, 'controller.booth.listAlbumPhotos', { userName, dateFolder });
  if (answer.success !== true) {
    deps.toast(failureText('读取相册照片失败', answer), 2200);
    return null;
  }
  return Array.isArray(answer.photos) ? (answer.photos as AlbumPhotoEntry[]) : [];
}

export async function pickLocalPictures(deps: AlbumDeps, folder: string | null): Promise<{ photos: AlbumPhotoEntry[]; directory: string | null } | null> {
  if (!deps.bridge) {
    deps.toast('当前环境暂不支持选择本地照片', 1800);
    return null;
  }
  let answer: unknown;
  try {
    // The key is left out when no folder is known, instead of being sent as null.
    answer = await deps.bridge.invoke('controller.booth.pickAlbumPhotos', folder ? { defaultPath: folder } : {});
  } catch {
    answer = null;
  }
  // The bridge reports a call that never reached the main process as `ok: false`.
  if (!isRecord(answer) || (answer.ok === false && answer.success === undefined)) {
    deps.toast('打开本地照片失败，请重试', 1800);
    return null;
  }
  if (answer.success !== true) {
    deps.toast('读取本地照片失败，请重试', 1800);
    return null;
  }
  // Must come before the empty-list check: a cancelled pick may carry no photos and would then be
  // reported as having no usable pictures.
  if (answer.cancelled === true) return null;
  const photos = Array.isArray(answer.photos) ? (answer.photos as AlbumPhotoEntry[]) : [];
  if (photos.length === 0) {
    deps.toast('所选文件中没有可显示的图片（支持 jpg/png/webp/bmp）', 2200);
    return null;
  }
  // An absent or blank directory becomes null, the same "no folder" value that the `folder`
  // parameter accepts.
  return { photos, directory: text(answer.directory) || null };
}
