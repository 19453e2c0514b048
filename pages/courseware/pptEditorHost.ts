// The courseware editor's host side: it puts the in-page editor into the page at every load and serves
// the editor's two requests — picking and uploading a media file, and saving the edited page with its
// pg.js to the platform. Lines from the page are only parsed; answers go in as JSON literals.
import { ref } from 'vue';
import { RESOURCE_API, buildApiUrl } from '../core/apiConfig';
import { httpClient } from '../core/http';
import type { EmbeddedViewElement } from '../core/components/EmbeddedView.vue';
import { CoursewareConsoleProtocol, resultScript, type PptSaveRequest } from './coursewareProtocol';
import { pptEditorPageScripts } from './pptEditorPageScripts';

/**
 * Starts as "loading" and leaves it with the first injection or request. "error" is kept across
 * uploads and ends only with a later injection or save.
 */
export type PptEditorStatus = 'loading' | 'injecting' | 'ready' | 'uploading' | 'saving' | 'error';
export type PptMediaKind = 'image' | 'audio' | 'video';

/**
 * "error" is left out because its text is the host's errorText, which changes with the cause;
 * "ready" has no text here.
 */
export const PPT_EDITOR_STATUS_TEXT: Record<Exclude<PptEditorStatus, 'error' | 'ready'>, string> = {
  loading: '加载中...',
  injecting: '注入编辑器...',
  uploading: '上传资源...',
  saving: '保存中...',
};
export const PPT_EDITOR_DEFAULT_TITLE = 'PPT 编辑器';
/**
 * Joined with dots and commas into the form the accept attribute of a file input takes:
 * ".mp3,.wav,…".
 */
export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'ogg', 'aac', 'flac', 'm4a', 'opus', 'oga', 'webm'].map((ext) => `.${ext}`).join(',');
export const NO_FILE_CHOSEN = '未选择文件';

export const PPT_EDITOR_TEXTS = {
  injectFailed: '编辑器注入失败',
  noUserId: '未获取到用户 ID，请重新登录后重试',
  noTagId: '缺少教材标签 ID，无法保存 PPT 编辑结果',
  noResourceId: '缺少 PPT 资源 ID，无法保存',
  emptyHtml: '未读取到修改后的 HTML，保存已中断',
  noPgJs: '未读取到修改后的 pg.js，保存已中断',
  noMediaUrl: '上传接口未返回资源地址',
  uploadFailed: '读取失败',
  saveFailedStatus: '保存失败',
  saveFailedAnswer: '请重试',
} as const;

/**
 * A value the reply does not give is an empty string, so a listener has to test for that and not
 * for undefined.
 */
export interface PptSavedEvent {
  resourceId: string;
  h5ResourceId: string;
  fullPath: string;
}

export function acceptFor(kind: PptMediaKind): string {
  if (kind === 'audio') return AUDIO_EXTENSIONS;
  if (kind === 'video') return 'video/mp4,.mp4';
  return 'image/*';
}

type Body = Record<string, unknown>;
const isRecord = (value: unknown): value is Body => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * Turns a reply value or option into text: 7 becomes "7", while null, true, NaN and objects become
 * "". The empty result lets the callers chain alternatives with ||.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The reply body: the response's data, or the response itself when it has none. */
function bodyOf(response: unknown): unknown {
  // Takes off one level only. A data of null is returned as null; only undefined falls back to the
  // response itself.
  return isRecord(response) && 'data' in response && response.data !== undefined ? response.data : response;
}

/** A body whose own `status` is neither 0 nor 200 is a refusal, even inside an accepted response. */
function refusal(body: unknown): Error | null {
  // A body without a status, or one that is no record, counts as accepted, so a bare address as
  // reply passes.
  if (!isRecord(body) || body.status === undefined || body.status === null || body.status === '') return null;
  // The conversion also accepts "200" as a string. A word such as "ok" becomes NaN, equals neither
  // number and is a refusal.
  const status = Number(body.status);
  if (status === 0 || status === 200) return null;
  // The message may be empty. The caller then puts its own fallback text, which differs between
  // upload and save.
  return new Error(text(body.message));
}

export async function uploadTeacherPptResource(request: { userId: string; tagId: string; type: 'image' | 'video'; file: File }): Promise<unknown> {
  const form = new FormData();
  form.append('userId', request.userId);
  form.append('tagId', request.tagId);
  form.append('type', request.type);
  form.append('file', request.file);
  const body = bodyOf(await httpClient.post(buildApiUrl(RESOURCE_API.UPLOAD_TEACHER_PPT_RESOURCE_URL), form, { headers: { 'Content-Type': 'multipart/form-data' } }));
  const refused = refusal(body);
  // Thrown so that a refusal takes the same path as a failed request, and callers need one catch
  // for both.
  if (refused) throw refused;
  return body;
}

export interface PptHtmlUpload {
  userId: string;
  tagId: string;
  content: string;
  pgjs: string;
  resourceIdList: string[];
  h5ResourceId?: string;
  resourceId?: string;
}

export async function uploadTeacherPptHtml(request: PptHtmlUpload): Promise<unknown> {
  const payload: Body = { userId: request.userId, tagId: request.tagId, content: request.content, pgjs: request.pgjs, resourceIdList: request.resourceIdList };
  // An empty id is left out of the request instead of being sent as an empty string. The caller
  // makes sure that at least one of the two is set.
  if (request.h5ResourceId) payload.h5ResourceId = request.h5ResourceId;
  if (request.resourceId) payload.resourceId = request.resourceId;
  const body = bodyOf(await httpClient.post(buildApiUrl(RESOURCE_API.UPLOAD_TEACHER_PPT_HTML_URL), payload, { headers: { 'Content-Type': 'application/json' } }));
  const refused = refusal(body);
  if (refused) throw refused;
  return body;
}

/** Address and id of an uploaded media file from the reply body. */
export function readMediaReply(body: unknown): { url: string; id: string; message: string } {
  const data = isRecord(body) ? body.data : undefined;
  const message = isRecord(body) ? text(body.message) : '';
  if (typeof data === 'string') return { url: data, id: '', message };
  if (!isRecord(data)) return { url: '', id: '', message };
  // The first name that gives text wins: url before fullPath, and resourceId before id.
  // readSaveReply prefers fullPath over url, so the two are not interchangeable.
  return { url: text(data.url) || text(data.fullPath), id: text(data.resourceId) || text(data.id), message };
}

/**
 * Accepts a bare address, an address in data, or a record in data. Anything else gives the empty
 * event and no error, because the save itself was already accepted.
 */
export function readSaveReply(body: unknown): PptSavedEvent {
  const empty = { resourceId: '', h5ResourceId: '', fullPath: '' };
  if (typeof body === 'string') return { ...empty, fullPath: body };
  const data = isRecord(body) ? body.data : undefined;
  if (typeof data === 'string') return { ...empty, fullPath: data };
  if (!isRecord(data)) return empty;
  return { resourceId: text(data.resourceId) || text(data.id), h5ResourceId: text(data.h5ResourceId), fullPath: text(data.fullPath) || text(data.url) };
}

/** The save version: the request's token, else the time in milliseconds. */
export function saveVersionOf(payload: string, now = Date.now()): string {
  try {
    const request = JSON.parse(decodeURIComponent(payload)) as Partial<PptSaveRequest> | null;
    // JSON.parse may also yield null or a plain number, which have no token, hence the check. A
    // numeric token is accepted as text; an empty one falls through to the time.
    const token = request && typeof request === 'object' ? text(request.token) : '';
    if (token) return token;
  } catch {
    // an unreadable request is still saved
  }
  return String(now);
}

/**
 * Gives "" for an error without a message, so that each caller's || can put in its own text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * The ids, the view and the input are functions and are asked again at each use, so a host made
 * early still works with values that arrive later. A null view means there is no page, and the
 * request is dropped.
 */
export interface PptEditorHostOptions {
  view: () => EmbeddedViewElement | null;
  fileInput: () => HTMLInputElement | null;
  userId: () => string;
  tagId: () => string;
  h5ResourceId: () => string;
  resourceId: () => string;
  addResourceIds: (ids: string[]) => void;
  onSaved: (event: PptSavedEvent) => void;
  editorJs: string;
  editorCss: string;
}

export function createPptEditorHost(options: PptEditorHostOptions) {
  const status = ref<PptEditorStatus>('loading');
  const errorText = ref('');
  // Links the two halves of a media request: the chooser hands back only a file, so the kind asked
  // for in requestMediaFile is kept here for handleMediaFileChosen.
  let mediaKind: PptMediaKind = 'image';
  // Grows for as long as the host lives and is not emptied by a save, so a second save also lists
  // the media uploaded before the first.
  const uploadedIds: string[] = [];

  // errorText is not cleared when things go well again, so it is meaningful only while the status
  // is "error".
  const setError = (message: string) => {
    errorText.value = message;
    status.value = 'error';
  };

  function resolveEditorIdentity(): { userId: string; tagId: string } {
    const userId = text(options.userId()).trim();
    if (!userId) throw new Error(PPT_EDITOR_TEXTS.noUserId);
    const tagId = text(options.tagId()).trim();
    if (!tagId) throw new Error(PPT_EDITOR_TEXTS.noTagId);
    return { userId, tagId };
  }

  // A script that fails in the page is swallowed here. Otherwise a page that reloads just after an
  // accepted save would turn that save into an error.
  async function answer(kind: 'upload' | 'save', record: Record<string, unknown>): Promise<void> {
    const view = options.view();
    if (!view) return;
    try {
      await view.executeJavaScript(resultScript(kind, record));
    } catch {
      // the page is gone or reloading: nobody waits for this answer
    }
  }

  async function injectEditor(): Promise<void> {
    const view = options.view();
    if (!view) return;
    status.value = 'injecting';
    try {
      // The order matters: the styles are there before the editor shows anything, and the start
      // script needs the Editor that editorJs defines. A failure in any step skips the rest.
      await view.insertCSS(options.editorCss);
      await view.executeJavaScript(options.editorJs);
      await view.executeJavaScript(pptEditorPageScripts.startEditor());
      status.value = 'ready';
    } catch (error) {
      setError(messageOf(error) || PPT_EDITOR_TEXTS.injectFailed);
    }
  }

  function requestMediaFile(kind: string): void {
    const input = options.fileInput();
    if (!input) return;
    // The kind is free text from the page; whatever is neither audio nor video becomes an image.
    mediaKind = kind === 'audio' || kind === 'video' ? kind : 'image';
    input.accept = acceptFor(mediaKind);
    // Browsers fire no change event when the same file is picked again, so the old value is
    // cleared before the chooser opens.
    input.value = '';
    input.click();
  }

  /** The chooser was closed without a pick: the page would otherwise wait for its whole time-out. */
  async function handleMediaPickCancelled(): Promise<void> {
    if (!options.view()) return;
    await answer('upload', { success: false, error: NO_FILE_CHOSEN });
  }

  async function handleMediaFileChosen(file: File | null | undefined): Promise<void> {
    if (!options.view()) return;
    if (!file) {
      await answer('upload', { success: false, error: NO_FILE_CHOSEN });
      return;
    }
    // Remembered because an upload says nothing about an earlier error: from "error" it returns to
    // "error", from any other status it ends as "ready", even when the upload fails.
    const before = status.value;
    status.value = 'uploading';
    try {
      const { userId, tagId } = resolveEditorIdentity();
      // The platform's request has no audio type, so audio goes out as "video".
      const body = await uploadTeacherPptResource({ userId, tagId, type: mediaKind === 'image' ? 'image' : 'video', file });
      const { url, id, message } = readMediaReply(body);
      // Comes before the check of the address, so the id of a file the platform has stored is
      // recorded even if the reply names no address for it.
      if (id && !uploadedIds.includes(id)) {
        uploadedIds.push(id);
        options.addResourceIds([id]);
      }
      if (!url) throw new Error(message || PPT_EDITOR_TEXTS.noMediaUrl);
      await answer('upload', id ? { success: true, url, resourceId: id } : { success: true, url });
    } catch (error) {
      await answer('upload', { success: false, error: messageOf(error) || PPT_EDITOR_TEXTS.uploadFailed });
    } finally {
      status.value = before === 'error' ? 'error' : 'ready';
    }
  }

  // Makes a failed script and a result that is no string look alike, as "", so the save has one
  // test for missing text.
  async function runText(view: EmbeddedViewElement, code: string): Promise<string> {
    try {
      const value = await view.executeJavaScript(code);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  async function saveEditedCourseware(payload: string): Promise<void> {
    const view = options.view();
    if (!view) return;
    status.value = 'saving';
    try {
      const version = saveVersionOf(payload);
      // The version goes into the pg.js address of the saved page, so each save refers to pg.js
      // under a new address and a cached older copy is not used.
      const content = await runText(view, pptEditorPageScripts.readCleanHtml(version));
      const patched = await runText(view, pptEditorPageScripts.readPatchedPgJs());
      const pgjs = patched.trim() ? patched : '0';
      // The ids are checked only after the page was read, but before anything is sent. Each
      // missing piece throws its own text for the status and the page.
      const { userId, tagId } = resolveEditorIdentity();
      const h5ResourceId = text(options.h5ResourceId()).trim();
      const resourceId = text(options.resourceId()).trim();
      if (!h5ResourceId && !resourceId) throw new Error(PPT_EDITOR_TEXTS.noResourceId);
      // A failed read arrives as an empty string, and this stops it from being sent as the new
      // page.
      if (!content.trim()) throw new Error(PPT_EDITOR_TEXTS.emptyHtml);
      if (!pgjs.trim() || pgjs === '0') throw new Error(PPT_EDITOR_TEXTS.noPgJs);
      // The id list is copied, so an upload that ends while the save is under way does not change
      // the request.
      const body = await uploadTeacherPptHtml({ userId, tagId, content, pgjs, resourceIdList: [...uploadedIds], h5ResourceId, resourceId });
      const saved = readSaveReply(body);
      // The page hears of the success first, then the status changes, and the listener comes last
      // and finds both settled.
      await answer('save', { success: true });
      status.value = 'ready';
      options.onSaved(saved);
    } catch (error) {
      const message = messageOf(error);
      // With no message, the status and the page get different fallback texts; otherwise both get
      // the same one.
      setError(message || PPT_EDITOR_TEXTS.saveFailedStatus);
      await answer('save', { success: false, error: message || PPT_EDITOR_TEXTS.saveFailedAnswer });
    }
  }

  /** A console message of the page: only the editor's two requests are served. */
  function handleEditorConsoleLine(event: Event | { message?: unknown }): void {
    // The web view's event carries the line in its detail, while a plain object carries it
    // directly. Input with neither form, or a message that is no string, ends at the check below.
    const detail = event instanceof CustomEvent ? event.detail : event;
    const line = detail && typeof detail === 'object' ? (detail as { message?: unknown }).message : undefined;
    if (typeof line !== 'string') return;
    // The prefix has to open the line, and the rest is passed on unchanged: "__PPT_UPLOAD__:audio"
    // asks for "audio". Neither request is awaited here, as results go back through scripts and
    // the status.
    if (line.startsWith(CoursewareConsoleProtocol.UPLOAD_PREFIX)) requestMediaFile(line.slice(CoursewareConsoleProtocol.UPLOAD_PREFIX.length));
    else if (line.startsWith(CoursewareConsoleProtocol.SAVE_PREFIX)) void saveEditedCourseware(line.slice(CoursewareConsoleProtocol.SAVE_PREFIX.length));
  }

  // uploadedIds is the live array and not a copy, so callers should read it and leave changes to
  // the host.
  return {
    status,
    errorText,
    uploadedIds,
    injectEditor,
    resolveEditorIdentity,
    requestMediaFile,
    handleMediaFileChosen,
    handleMediaPickCancelled,
    saveEditedCourseware,
    handleEditorConsoleLine,
  };
}

export type PptEditorHost = ReturnType<typeof createPptEditorHost>;
