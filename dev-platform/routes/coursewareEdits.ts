// Courseware edited in the client's in-page editor: media files the teacher inserts become resources of
// their own, and a saved page (markup and pg.js) replaces what the resource's page address serves, so a
// reload of the viewer shows the edit. Saves live in the platform's data and media in its kept files, so a
// persist folder keeps both over a restart; a reset drops them.
import { posix } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fields, idList, ok, origin, refused, requireTeacher, tagUpload, textField } from '../answers';
import type { Platform } from '../platform';
import type { CoursewareEdits, SavedCourseware } from '../savedWork';
import { fileUrl } from './fileUrl';

const storeOf = (platform: Platform): CoursewareEdits => (platform.data.coursewareEdits ??= { media: {}, pages: {}, saves: 0 });
const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** What an edit puts at a path under /files/: a saved page, its pg.js (whatever its query) or an uploaded file. */
export function editedFile(platform: Platform | undefined, name: string): { type: string; body: string | Buffer } | undefined {
  if (!platform) return undefined;
  const store = storeOf(platform);
  if (own(store.media, name)) {
    const bytes = platform.keptFile(name);
    if (bytes) return { type: store.media[name], body: bytes };
  }
  const page = own(store.pages, name) ? store.pages[name] : undefined;
  if (page) return { type: 'text/html; charset=utf-8', body: page.content };
  if (posix.basename(name) === 'pg.js') {
    for (const [file, saved] of Object.entries(store.pages)) {
      if (posix.join(posix.dirname(file), 'pg.js') === name) return { type: 'text/javascript; charset=utf-8', body: saved.pgjs };
    }
  }
  return undefined;
}

/** Kinds of media by their first bytes; the form carries no file name. */
function sniff(bytes: Buffer): { ext: string; type: string } {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return { ext: 'png', type: 'image/png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { ext: 'jpg', type: 'image/jpeg' };
  if (ascii(0, 4) === 'GIF8') return { ext: 'gif', type: 'image/gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', type: 'image/webp' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return { ext: 'wav', type: 'audio/wav' };
  if (ascii(4, 8) === 'ftyp') return { ext: 'mp4', type: 'video/mp4' };
  if (ascii(0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return { ext: 'mp3', type: 'audio/mpeg' };
  if (ascii(0, 4) === 'OggS') return { ext: 'ogg', type: 'audio/ogg' };
  if (ascii(0, 4) === '<svg' || ascii(0, 5) === '<?xml') return { ext: 'svg', type: 'image/svg+xml' };
  return { ext: 'bin', type: 'application/octet-stream' };
}

const COURSEWARE_TYPES = new Set(['h5', 'ppt']);

export function registerCoursewareEditRoutes(app: FastifyInstance, platform: Platform): void {
  // read at each request: a reset gives the platform new data
  const store = () => storeOf(platform);

  app.post('/resource/resourceController/uploadTeacherPPTResource', async (request) => {
    const upload = tagUpload(platform, request);
    if ('refusal' in upload) return upload.refusal;
    const { teacher, body, file, tagId } = upload;
    const kind = textField(body, 'type');
    if (kind !== 'image' && kind !== 'video') return refused('不支持的资源类型', 400);
    const id = platform.newId('res-edit');
    const { ext, type } = sniff(file);
    const path = `edits/${id}.${ext}`;
    platform.keepFile(path, file);
    store().media[path] = type;
    platform.data.resources.push({
      id, type: kind, title: `${id}.${ext}`, fileName: `${id}.${ext}`, origName: `${id}.${ext}`, ext, file: path, fileSize: file.length,
      createBy: teacher.id, isPrivate: true,
    });
    return ok({ url: fileUrl(origin(request), path), resourceId: id }, '上传成功');
  });

  app.post('/resource/resourceController/uploadTeacherPPTHtml', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const content = typeof body.content === 'string' ? body.content : '';
    const pgjs = typeof body.pgjs === 'string' ? body.pgjs : '';
    if (!content.trim()) return refused('缺少页面内容', 400);
    if (!pgjs.trim()) return refused('缺少pg.js', 400);
    const h5ResourceId = textField(body, 'h5ResourceId').trim();
    const resourceId = textField(body, 'resourceId').trim();
    const target = h5ResourceId || resourceId;
    if (!target) return refused('缺少资源ID', 400);
    const resource = platform.data.resources.find((r) => r.id === target);
    if (!resource || !COURSEWARE_TYPES.has(resource.type) || !resource.file.endsWith('.html')) return refused('课件不存在', 404);
    if (resource.isPrivate && resource.createBy !== teacher.id) return refused('只能保存自己的课件', 403);
    const saved: SavedCourseware = {
      at: Date.now(), accountId: teacher.id, formUserId: textField(body, 'userId'), tagId: textField(body, 'tagId'),
      resourceId, h5ResourceId, content, pgjs, resourceIdList: idList(body.resourceIdList),
    };
    store().pages[resource.file] = saved;
    store().saves += 1;
    return ok({ resourceId: resource.id, h5ResourceId: resource.id, fullPath: fileUrl(origin(request), resource.file) }, '保存成功');
  });

  app.get('/__dev/courseware/saved', async (request) => {
    const id = textField((request.query ?? {}) as Record<string, unknown>, 'resourceId');
    const resource = platform.data.resources.find((r) => r.id === id);
    const last = resource && own(store().pages, resource.file) ? store().pages[resource.file] : null;
    return { ok: true, saves: store().saves, last };
  });
}
