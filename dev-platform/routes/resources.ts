// Resource details, private resources, download history, download permission and question details.
import type { FastifyInstance } from 'fastify';
import { fields, idList, ok, origin, refused, requireAccount, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { Account, Resource } from '../seed';
import { DOWNLOAD_PREFIX, fileUrl } from './files';

/**
 * The spread order decides which value wins: a name in resource.fields replaces the basic one
 * above it, and the last spread then replaces marked file values with addresses. A field holding
 * 'fixture-file:cover.png' goes out as fileUrl(base, 'cover.png').
 */
export function resourceRecord(base: string, resource: Resource) {
  return {
    id: resource.id,
    type: resource.type,
    title: resource.title,
    fileName: resource.fileName,
    origName: resource.origName,
    ext: resource.ext,
    fullPath: fileUrl(base, resource.file),
    fileSize: resource.fileSize,
    createBy: resource.createBy,
    ...(resource.category ? { category: resource.category } : {}),
    ...resource.fields,
    // a field naming one of the platform's files reads as that file's address on this host
    ...Object.fromEntries(Object.entries(resource.fields ?? {}).filter(([, v]) => typeof v === 'string' && v.startsWith(FIXTURE_FILE)).map(([k, v]) => [k, fileUrl(base, (v as string).slice(FIXTURE_FILE.length))])),
  };
}

/**
 * Marks a field value as a file name; its length is used to cut the marker off again.
 */
const FIXTURE_FILE = 'fixture-file:';

/**
 * Shared resources are open to everyone, private ones to their creator alone.
 */
export function visibleTo(account: Account, resource: Resource): boolean {
  return !resource.isPrivate || resource.createBy === account.id;
}

/**
 * `count` is the full number of items, not that of the page, so a client can work out how many
 * pages exist. Page 2 at size 20 is slice(20, 40).
 */
function page<T>(items: T[], query: Record<string, unknown>) {
  const pageNo = Math.max(1, Number(query.pageNo) || 1);
  const pageSize = Math.min(100, Math.max(1, Number(query.pageSize) || 20));
  return { list: items.slice((pageNo - 1) * pageSize, pageNo * pageSize), count: items.length, pageNo, pageSize };
}

export function registerResourceRoutes(app: FastifyInstance, platform: Platform): void {
  // Reads platform.data.resources at each call, because a deletion replaces that array.
  const findResource = (id: string) => platform.data.resources.find((r) => r.id === id);

  app.get('/resource/resourceController/getResourcesDetailInfo', async (request) => {
    const account = requireAccount(platform, request);
    const base = origin(request);
    // Keeps the order of the ids asked for. A resource the caller may not see is left out just
    // like an unknown one.
    return idList(fields(request).ids)
      .map(findResource)
      .filter((r): r is Resource => !!r && visibleTo(account, r))
      .map((r) => resourceRecord(base, r));
  });

  app.get('/resource/resourceController/getResourcesByResourcePrivate', async (request) => {
    const teacher = requireTeacher(platform, request);
    const base = origin(request);
    // The teacher's profile photo is stored as a resource too and is kept out of this list.
    const own = platform.data.resources.filter((r) => r.isPrivate && r.createBy === teacher.id && r.id !== teacher.photo);
    const listed = page(own.map((r) => resourceRecord(base, r)), fields(request));
    // the platform answers the list at the top of the body; `data` stays for older callers
    return { ...ok(listed), list: listed.list, count: listed.count };
  });

  app.post('/resource/resourceController/deleteResourcesByIds', async (request) => {
    const teacher = requireTeacher(platform, request);
    const ids = idList(fields(request).ids);
    if (ids.length === 0) return refused('请选择要删除的资源', 400);
    // Only the teacher's own uploads go, shared with the school or not; any other id refuses the whole request.
    const targets = ids.map(findResource);
    // Checked for all ids before anything is removed, so one foreign or unknown id leaves every
    // resource in place.
    if (targets.some((r) => !r || r.createBy !== teacher.id)) return refused('只能删除自己上传的资源', 403);
    platform.data.resources = platform.data.resources.filter((r) => !ids.includes(r.id));
    return ok({ deleted: ids.length }, '删除成功');
  });

  app.post('/api/personal/history/downloadData', async (request) => {
    const account = requireAccount(platform, request);
    const own = platform.data.downloadHistory.filter((h) => h.userId === account.id);
    // The title kept in the history row serves as the name when the resource itself has since been
    // deleted.
    return ok(own.map((h) => ({
      id: h.id,
      createDate: h.downloadDate,
      resource: { id: h.resourceId, origName: findResource(h.resourceId)?.origName ?? h.title },
    })));
  });

  app.post('/api/personal/history/historyDelete', async (request) => {
    const account = requireAccount(platform, request);
    const query = fields(request);
    // A single `id` takes precedence over `ids`.
    const ids = idList(query.id ?? query.ids);
    const before = platform.data.downloadHistory.length;
    // The user test is part of the condition, so naming another user's row has no effect. The
    // count reported is the difference in length, so such ids and unknown ones add nothing to it.
    platform.data.downloadHistory = platform.data.downloadHistory.filter((h) => !(h.userId === account.id && ids.includes(h.id)));
    return ok({ deleted: before - platform.data.downloadHistory.length }, '删除成功');
  });

  app.get('/api/perm/getPermissionDownload', async (request) => {
    const account = requireAccount(platform, request);
    const query = fields(request);
    const resource = findResource(textField(query, 'resourceId'));
    // Someone else's private resource gets the same 404 as a missing one, so its existence is not
    // revealed.
    if (!resource || !visibleTo(account, resource)) return refused('资源不存在', 404);
    // A separate download file is preferred where the resource has one; otherwise the displayed
    // file is offered, under the download prefix.
    return { status: 200, message: '操作成功', originalDownloadPath: fileUrl(origin(request) + DOWNLOAD_PREFIX, resource.downloadFile ?? resource.file) };
  });

  app.get('/api/cnjy21/questions/details', async (request) => {
    requireAccount(platform, request);
    // Looked up in platform.data.questions, not in the provider world used by the question search
    // routes. Results follow the stored order.
    const ids = idList(fields(request).questionIds);
    return ok(platform.data.questions.filter((q) => ids.includes(q.questionId)));
  });
}
