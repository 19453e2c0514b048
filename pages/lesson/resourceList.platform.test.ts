// The sidebar's list rules and delete and download services over the local platform's scoped lesson.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import { SCOPED_LESSON_ID } from '../../dev-platform/lessonScopes';
import { buildResourceList, needsTranscodePrompt, h5FileNames, type ResourceGroup, type ResourceTab } from './resourceList';
import { canDeleteGroup, canDeleteItem } from './resourceSidebarRules';
import type { ResourceRecord } from './records';

/**
 * Declared by type only and filled in beforeAll, because these modules must not load before the
 * platform's address is known.
 */
let server: RunningDevPlatform;
let classes: typeof import('../core/classService');
let resources: typeof import('../core/resourceService');
let users: typeof import('../core/stores/user');
let http: typeof import('../core/http');
let download: typeof import('./resourceDownload');
let pinia: typeof import('pinia');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address exists only once the server has
  // started.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  vi.stubEnv('VITE_RESOURCE_HOST', server.url);
  // The order matters: the variables are stubbed and the module cache cleared before the imports
  // below, so the modules are evaluated anew with the platform's address in place.
  vi.resetModules();
  [classes, resources, users, http, download, pinia] = await Promise.all([
    import('../core/classService'), import('../core/resourceService'), import('../core/stores/user'), import('../core/http'),
    import('./resourceDownload'), import('pinia'),
  ]);
});
// Runs after the last test, since all tests share one server; the stubs are lifted even if closing
// it fails.
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
// Every test starts from the platform's initial records, empty local storage, a reset HTTP client
// and a new pinia. Without this, the deletions and sign-ins of one test would reach the next.
beforeEach(() => {
  server.platform.reset();
  localStorage.clear();
  http.resetHttpClient();
  pinia.setActivePinia(pinia.createPinia());
});

async function signIn(username: string, password: string) {
  await users.useUserStore().loginUser({ grant_type: 'password', username, password });
}
const asTeacher = () => signIn('13800000001', 'jiaoshi123');

/**
 * The resourceScope number sent for each tab. The home tab has no scope of its own here, so the
 * type shuts it out.
 */
const SCOPES: Record<Exclude<ResourceTab, '主页'>, number> = { 公共: 3, 本校: 2, 我的: 1 };

/**
 * Accepts the answer either as a bare array or wrapped in a data field, and reads only the first
 * entry. An empty list makes the access to list[0] throw, which fails the test.
 */
async function contentOf(tab: Exclude<ResourceTab, '主页'>) {
  const answer = (await classes.getBookContent({ tagId: SCOPED_LESSON_ID, resourceScope: SCOPES[tab] })) as unknown;
  const body = answer as { data?: unknown };
  const list = (Array.isArray(answer) ? answer : body.data) as { groups: ResourceGroup[]; resources: ResourceRecord[] }[];
  return { groups: list[0].groups, resources: list[0].resources };
}

/**
 * Returns the raw groups and loose records beside the built model, as some rules are checked on
 * records the model leaves out. No id counts as internal here, so nothing is hidden for being
 * editor-made.
 */
async function listOf(tab: Exclude<ResourceTab, '主页'>, isStudent = false) {
  const { groups, resources: loose } = await contentOf(tab);
  return { groups, loose, model: buildResourceList(groups, loose, tab, { isStudent, isInternalResourceId: () => false }) };
}

describe('the scoped lesson for a teacher', () => {
  beforeEach(asTeacher);

  it('lists the public scope by the list rules', async () => {
    const { model } = await listOf('公共');
    expect(model.readItems.map((r) => r.origName)).toEqual(['课文点读', '同步点读']);
    // The loose picture named as a text joins the pictures of the text group.
    expect(model.readItems[0].items?.map((i) => i.id)).toEqual(['res-sb-text-1', 'res-sb-text-2', 'res-img-1']);
    expect(model.groups.map((g) => [g.id, g.groupType])).toEqual([
      ['grp-sb-plan', 'pdf'], ['grp-sb-h5', 'h5-ppt'], ['grp-sb-h5-word', 'h5-word'], ['grp-sb-pk', 'pk'],
    ]);
    // The converted page in grp-sb-h5 has taken over its source deck's id and download address,
    // which is why it can be downloaded although freeDownload is false.
    const twin = model.groups[1].items![0];
    expect(twin).toMatchObject({ sourceResourceId: 'res-sb-ppt', downloadPath: `${server.url}/files/documents/lesson.pptx` });
    expect(download.canDownloadResource(twin, false)).toBe(true);
    expect(model.items.map((i) => i.id)).toEqual(['res-sb-teacher', 'res-sb-audio', 'res-sb-vendor']);
    expect(model.items[1].videoId).toBe('vod-audio-1');
    expect(model.items[2].glVendorResource).toMatchObject({ id: 'gl-1001' });
    expect(download.canDownloadResource(model.items[2], false)).toBe(false);
  });

  // Walks the same steps as a download without a free address: classify, ask for the source file,
  // normalize the answer. The final fetch proves that the address leads to a file and is not
  // merely well-formed.
  it('looks up the source document of a converted page', async () => {
    const { model } = await listOf('公共');
    const twin = model.groups[1].items![0];
    const { downloadType } = resources.classifyResource(twin);
    const { originalDownloadPath } = await resources.getPermissionDownload({ resourceId: String(twin.id), type: downloadType });
    const address = resources.normalizeDownloadPath(originalDownloadPath);
    expect(address).toBe(`${server.url}/files/documents/lesson.pptx`);
    expect((await fetch(address)).status).toBe(200);
  });

  it('lists the school scope with own and colleague uploads for the delete rules', async () => {
    const { groups, loose, model } = await listOf('本校');
    const context = { activeTab: '本校', isStudent: false, userId: 'teacher-0001' };
    const [group] = model.groups;
    expect(canDeleteGroup(group, context)).toBe(false);
    expect(group.items!.map((i) => [i.id, canDeleteItem(i, context)])).toEqual([['res-sb-own', true], ['res-sb-colleague', false]]);
    // the own deck is listed through its converted page, and its source asks for no conversion
    expect(model.items.map((i) => i.id)).toEqual(['res-sb-own-h5', 'res-sb-colleague']);
    // Taken from the raw loose records, because the built list shows only the converted page of
    // this deck.
    const ownDeck = loose.find((i) => i.id === 'res-sb-own-ppt')!;
    expect(needsTranscodePrompt(ownDeck, '本校', h5FileNames(groups, loose))).toBe(false);
    // The same deck with its converted page removed from the names: now the prompt is due, so it
    // is the matching page that silences it.
    expect(needsTranscodePrompt(ownDeck, '本校', h5FileNames(groups, loose.filter((i) => i.id !== 'res-sb-own-h5')))).toBe(true);
  });

  it('lists the own scope with the private upload', async () => {
    const { model } = await listOf('我的');
    expect(model.groups[0].items!.map((i) => i.id)).toEqual(['res-sb-own', 'res-sb-own-private']);
  });

  it('deletes only what the teacher uploaded, shared with the school or not', async () => {
    await expect(resources.resourceApi.deleteResourcesByIds({ ids: 'res-sb-colleague' })).resolves.toMatchObject({ status: 403 });
    // One id that may not be deleted refuses the whole batch. The refusal arrives as a resolved
    // answer with status 403, so a caller has to look at the status and cannot rely on a
    // rejection.
    await expect(resources.resourceApi.deleteResourcesByIds({ ids: 'res-sb-own,res-sb-ppt' })).resolves.toMatchObject({ status: 403 });
    // The userId names another teacher, yet the delete succeeds for the signed-in teacher's own
    // uploads.
    await expect(resources.resourceApi.deleteResourcesByIds({ ids: 'res-sb-own,res-sb-own-private', userId: 'teacher-0002' })).resolves.toMatchObject({ status: 200 });
    const { model } = await listOf('本校');
    expect(model.groups[0].items!.map((i) => i.id)).toEqual(['res-sb-colleague']);
    // The own scope is read too, because the private upload was never in the school list and its
    // removal shows only here.
    expect((await listOf('我的')).model.groups[0].items).toEqual([]);
  });
});

describe('the scoped lesson for a student', () => {
  it('keeps contests, lesson plans, teacher-only and private material away', async () => {
    await signIn('13800000002', 'xuesheng123');
    const { model } = await listOf('公共', true);
    // The private exercise is the teacher's own, so the platform never lists it to a student.
    expect(model.groups.map((g) => g.id)).toEqual(['grp-sb-h5', 'grp-sb-h5-word', 'grp-sb-mixed']);
    expect(model.groups[2].items!.map((i) => i.id)).toEqual(['res-sb-exercise']);
    expect(model.items.map((i) => i.id)).toEqual(['res-sb-audio', 'res-sb-vendor']);
    // Unlike the teacher's refused deletes, which resolve with a status, a student's attempt
    // rejects with an error_code.
    await expect(resources.resourceApi.deleteResourcesByIds({ ids: 'res-sb-own' })).rejects.toMatchObject({ error_code: 403 });
  });
});
