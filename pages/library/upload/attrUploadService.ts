// The app tree (extension apps and parent-school columns): the app list, every child of a node with all
// pages joined and kept in a cache, the resources of one node, the parent-school categories, and review
// submissions into an app-tree node with the user's review queue.
import { APPS_API, BOOKS_API, RESOURCE_API, buildApiUrl } from '../../core/apiConfig';
import { httpClient } from '../../core/http';
import { APP_SETTINGS } from '../../core/settings';
import type { ResourceRecord } from '../../core/resourceRecord';
import { resourceUploadApi, type ResourceUploadRecord } from './buildResourceData';
import expertPicture from './assets/category-expert.svg';
import culturePicture from './assets/category-culture.svg';

export interface AppTreeNode {
  id: string | number;
  parentId?: string | number | null;
  name?: string;
  alias?: string;
  sort?: number;
  /**
   * The server may send 1, '1' or other values; orderSiblings turns them into a real boolean.
   */
  hasChild?: boolean;
  resources?: ResourceRecord[];
  /**
   * Position among the siblings, counted from 1 and set by orderSiblings. getAppNodeResources uses
   * it to work out which page to ask for.
   */
  __seq?: number;
  [field: string]: unknown;
}

export const PARENT_SCHOOL_CATEGORY_NAMES: readonly string[] = Object.freeze(['集中授课', '案例展示', '专家访谈', '经验交流', '地方文化', '地方人物', '中医药文化']);
export const PARENT_SCHOOL_CHILD_PREFIX = 'parent-school-child:';
export const PARENT_SCHOOL_CHILD_ORDER: Readonly<Record<string, readonly string[]>> = Object.freeze({});
export const REVIEW_TARGET_TYPE = 'attr_value';

/**
 * Also the mark by which getAppNodeChildren recognises the last page: fewer entries than this
 * means there are no more.
 */
const PAGE_SIZE = 500;
const TREE_TIMEOUT_MS = 60000;
const LEGACY_PREFIX = '/v1/qingheketang';

const CATEGORY_PICTURES: Record<string, string> = { 专家访谈: expertPicture, 地方文化: culturePicture };

/**
 * Holds finished, ordered lists only. Callers receive the stored array itself, so a change they
 * make to it is seen by every later caller until clearAppNodeCache runs.
 */
const cache = new Map<string, AppTreeNode[]>();

/**
 * 0 and false are not blank, so an id of 0 is still sent.
 */
const blank = (value: unknown) => value === null || value === undefined || value === '';
/**
 * Null, undefined and '' all lead to the same root entry, and the number 7 and the text '7' share
 * one as well.
 */
const cacheKey = (itemId: string | number, parentId?: string | number | null) => `${itemId}:${blank(parentId) ? 'root' : parentId}`;

export async function getAppsList(params: Record<string, unknown> = {}): Promise<unknown> {
  // The caller's params come last and can override platform and code.
  return (await httpClient.get(buildApiUrl(APPS_API.GET_APPS_LIST), { params: { platform: 'pc', code: 2, ...params } })).data;
}

interface ContentPage {
  list?: AppTreeNode[];
  count?: unknown;
}

const truthyChild = (value: unknown) => value === true || value === 1 || value === '1';

/** Sorted by `sort` (absent counts as 0), ties in the server's order, numbered from 1. */
export function orderSiblings(nodes: AppTreeNode[]): AppTreeNode[] {
  // Mapping to pairs first keeps the caller's array in its order, but the nodes themselves are
  // shared, so the loop below writes hasChild and __seq into the caller's objects.
  const sorted = nodes
    .map((node, index) => ({ node, index }))
    .sort((a, b) => (Number(a.node.sort) || 0) - (Number(b.node.sort) || 0) || a.index - b.index)
    .map(({ node }) => node);
  sorted.forEach((node, i) => {
    node.hasChild = truthyChild(node.hasChild);
    node.__seq = i + 1;
  });
  return sorted;
}

/** Entries of another parent go; those without a parent id stay; when none carries one, all stay. */
export function filterByParent(nodes: AppTreeNode[], parentId?: string | number | null): AppTreeNode[] {
  // Without a parent to compare with, or when the server sends no parent ids at all, filtering
  // would have no basis and could empty the level.
  if (blank(parentId) || !nodes.some((n) => n.parentId !== null && n.parentId !== undefined)) return nodes;
  return nodes.filter((n) => n.parentId === null || n.parentId === undefined || String(n.parentId) === String(parentId));
}

export async function getAppNodeChildren(itemId: string | number, parentId?: string | number | null): Promise<AppTreeNode[]> {
  const key = cacheKey(itemId, parentId);
  const cached = cache.get(key);
  if (cached) return cached;
  const collected: AppTreeNode[] = [];
  let total: number | null = null;
  for (let pageNo = 1; ; pageNo += 1) {
    // Pages are fetched one after another because each answer decides whether another is needed.
    // Only page 1 asks for the count.
    const response = await httpClient.get<ContentPage>(buildApiUrl(BOOKS_API.GET_BOOK_TAG_CONTENT_PAGE), {
      timeout: TREE_TIMEOUT_MS,
      params: { itemId, ...(blank(parentId) ? {} : { parentId }), withResource: 0, ifCount: pageNo === 1, ifQuestionCount: false, pageNo, pageSize: PAGE_SIZE },
    });
    // An answer without a list counts as an empty page, which ends the loop below.
    const list = Array.isArray(response.data?.list) ? response.data.list : [];
    collected.push(...list);
    // A count of 0 or one that is not a number is ignored; then only a short page ends the loop.
    if (pageNo === 1 && typeof response.data?.count === 'number' && response.data.count > 0) total = response.data.count;
    // With 1,200 children and no total, pages of 500, 500 and 200 are read and the third ends it.
    // With exactly 1,000 and no total, an empty third page is needed to find the end.
    if (list.length < PAGE_SIZE || (total !== null && collected.length >= total)) break;
  }
  // Foreign entries go before numbering, so __seq runs over the kept siblings without gaps.
  const children = orderSiblings(filterByParent(collected, parentId));
  // An empty level is not remembered, so children added later show up on the next call. A failed
  // request throws before this line and stores nothing either.
  if (children.length > 0) cache.set(key, children);
  return children;
}

export async function getAppNodeResources(itemId: string | number, parentId: string | number | null | undefined, node: AppTreeNode): Promise<ResourceRecord[]> {
  // Unlike in getAppNodeChildren, an id of 1 also means the top level and is left out.
  const parent = blank(parentId) || String(parentId) === '1' ? {} : { parentId };
  const position = typeof node.__seq === 'number' && node.__seq > 0 ? node.__seq : 1;
  const ask = async (pageNo: number, pageSize: number) => {
    const response = await httpClient.get<ContentPage>(buildApiUrl(BOOKS_API.GET_BOOK_TAG_CONTENT_PAGE), {
      timeout: TREE_TIMEOUT_MS,
      params: { itemId, ...parent, withResource: 1, ifCount: false, ifQuestionCount: false, pageNo, pageSize },
    });
    return Array.isArray(response.data?.list) ? response.data.list : [];
  };
  // With one entry per page, the page number equals the node's position, so a match costs a single
  // small request.
  const single = (await ask(position, 1))[0];
  if (single && String(single.id) === String(node.id)) return single.resources ?? [];
  // Reached when the entry at that position is another node. For position 45 this asks for page 3,
  // entries 41 to 60, and searches it by id. If the node is not there either, the result is an
  // empty list.
  const found = (await ask(Math.ceil(position / 20), 20)).find((n) => String(n.id) === String(node.id));
  return found?.resources ?? [];
}

export function clearAppNodeCache(): void {
  cache.clear();
}

export function normalizeResourceUrl(url: string | null | undefined): string {
  if (!url) return '';
  // The prefix is removed only where it directly follows the configured resource host; any other
  // address is returned unchanged.
  return url.includes(`${APP_SETTINGS.resourceHost}${LEGACY_PREFIX}`) ? url.replace(LEGACY_PREFIX, '') : url;
}

const ICONS: Record<string, string> = { video: '🎬', ppt: '📊', pdf: '📄', word: '📝', image: '🖼️', url: '🔗', flash: '⚡', sound: '🔊', h5: '🌐' };
/**
 * Object.hasOwn keeps a type such as 'constructor' from matching a property that every object
 * inherits.
 */
export const iconForResourceType = (type: string | null | undefined): string => (type && Object.hasOwn(ICONS, type) ? ICONS[type] : '📁');

export const parentSchoolCategoryPicture = (name: string | null | undefined): string => (name && Object.hasOwn(CATEGORY_PICTURES, name) ? CATEGORY_PICTURES[name] : '');

/**
 * Either mark is enough: the exact alias, or a name from the category list. A node with a
 * different alias still counts when its name is listed.
 */
export const isParentSchoolNode = (node: Pick<AppTreeNode, 'alias' | 'name'> | null | undefined): boolean =>
  !!node && (node.alias === 'parent-school' || (typeof node.name === 'string' && PARENT_SCHOOL_CATEGORY_NAMES.includes(node.name)));

export function parentSchoolChildKey(node: Pick<AppTreeNode, 'alias'> | null | undefined): string | null {
  const alias = typeof node?.alias === 'string' ? node.alias : '';
  if (!alias.startsWith(PARENT_SCHOOL_CHILD_PREFIX)) return null;
  // Empty text after trimming becomes null, so callers have one value to test for no key.
  return alias.slice(PARENT_SCHOOL_CHILD_PREFIX.length).trim() || null;
}

export interface ReviewSubmission {
  createBy: string;
  targetId: string | number;
  resourceData: ResourceUploadRecord;
  forCheckId?: string | number | null;
}

export async function uploadResourceForCheck({ createBy, targetId, resourceData, forCheckId }: ReviewSubmission): Promise<unknown> {
  // The record goes out as a JSON list with one element. The spread at the end adds forCheckId
  // only for a resubmission; null, undefined or '' leaves the field out entirely.
  const fields = {
    createBy, targetId, targetType: REVIEW_TARGET_TYPE, bflag: 1, res: JSON.stringify([resourceData]),
    ...(blank(forCheckId) ? {} : { forCheckId }),
  };
  return (await resourceUploadApi.uploadTeachResourcesForCheck(fields)).data;
}

export async function listResourcesForCheck(params: Record<string, unknown> = {}): Promise<unknown> {
  // These defaults give way to the caller's params, so another page or target type can be
  // requested.
  return (await httpClient.get(buildApiUrl(RESOURCE_API.GET_FOR_CHECK_RESOURCES_BY_CREATE_BY), {
    timeout: 30000, params: { targetType: REVIEW_TARGET_TYPE, pageNo: 1, pageSize: 50, ...params },
  })).data;
}

export async function cancelResourceForCheck(params: Record<string, unknown>): Promise<unknown> {
  // The body stays undefined and the values travel as request params. Deletion below works the
  // same way.
  return (await httpClient.post(buildApiUrl(RESOURCE_API.CANCEL_FOR_CHECK_RESOURCE), undefined, { params })).data;
}

export async function deleteResourcesForCheck(params: Record<string, unknown>): Promise<unknown> {
  return (await httpClient.post(buildApiUrl(RESOURCE_API.DELETE_FOR_CHECK_RESOURCES_BY_IDS), undefined, { params })).data;
}
