// What a row of the app content tree shows: web twins that hide their office documents, folder-like rows,
// titles with extension labels, tick keys and where upload buttons stand.
import type { ResourceRecord } from '../../core/resourceRecord';
import type { AppContentNode } from './types';

/**
 * Numbers become strings so that numeric ids can serve as keys; other types count as empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Zero and false are not blank, unlike with a plain truthiness test.
 */
const blank = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Matches lower case only; address() lower-cases its result before this is applied.
 */
const WEB_ADDRESS = /\.html?(\?|$)/;
const OFFICE_NAME = /\.(pptx?|docx?)$/i;
const OFFICE_EXT = /^(ppt|pptx|doc|docx)$/;
const FOLDER_TYPES = ['folder', 'dir', 'catalog', 'directory'];

type RecordLike = Pick<ResourceRecord, 'type' | 'fullPath' | 'url' | 'origName' | 'name' | 'fileName'>;

const displayName = (r: RecordLike) => (text(r.origName) || text(r.name)).trim();
const address = (r: RecordLike) => (text(r.fullPath) || text(r.url)).toLowerCase();

export function isWebVersion(r: RecordLike): boolean {
  return text(r.type).toLowerCase() === 'h5' || WEB_ADDRESS.test(address(r));
}

export function isOfficeDocument(r: RecordLike): boolean {
  const type = text(r.type).toLowerCase();
  return type === 'ppt' || type === 'word' || OFFICE_NAME.test(displayName(r));
}

/**
 * The names and file names of web versions found around a node. An office document matching either
 * set is hidden.
 */
export interface Twins {
  fileNames: Set<string>;
  names: Set<string>;
}

/**
 * Nodes have no fileName field, so a child node itself can add only its display name to the twins.
 */
const asRecord = (child: AppContentNode): RecordLike => ({ type: child.type, fullPath: child.fullPath, url: child.url, origName: child.origName, name: child.name });

/**
 * Looks at the node's own resources, its direct children and their resources, but no deeper. A web
 * version can therefore hide a document that sits beside it in a neighbouring row.
 */
export function collectTwins(node: AppContentNode): Twins {
  const twins: Twins = { fileNames: new Set(), names: new Set() };
  const add = (r: RecordLike) => {
    if (!isWebVersion(r)) return;
    if (text(r.fileName)) twins.fileNames.add(text(r.fileName));
    if (displayName(r)) twins.names.add(displayName(r));
  };
  (node.resources ?? []).forEach(add);
  for (const child of node.children ?? []) {
    (child.resources ?? []).forEach(add);
    add(asRecord(child));
  }
  return twins;
}

/** A web version keeps its deck's name and file name, so it would match itself: it is never hidden. */
export function isHiddenDocument(r: RecordLike, twins: Twins): boolean {
  if (!isOfficeDocument(r) || isWebVersion(r)) return false;
  if (text(r.fileName) && twins.fileNames.has(text(r.fileName))) return true;
  // '家庭会议.pptx' becomes '家庭会议' and is hidden if a web version has exactly that display name. A
  // document without an extension in its name is compared whole.
  const bare = displayName(r).replace(OFFICE_NAME, '').trim();
  return bare !== '' && twins.names.has(bare);
}

export const shownResources = (node: AppContentNode, twins: Twins): ResourceRecord[] => (node.resources ?? []).filter((r) => !isHiddenDocument(r, twins));

export function shownChildren(node: AppContentNode, twins: Twins): AppContentNode[] {
  if (!Array.isArray(node.children)) return [];
  return node.children.filter((child) => {
    // Folders stay whatever they hold, since their contents may not be loaded yet.
    if (child.hasChild) return true;
    const own = child.resources ?? [];
    if (own.length === 0) return !isHiddenDocument({ type: child.type, origName: child.origName, name: child.name }, twins);
    // One visible resource is enough to keep the row.
    return own.some((r) => !isHiddenDocument(r, twins));
  });
}

export const titleOf = (node: AppContentNode): string => text(node.name) || text(node.resourceName) || '资源';

/**
 * Returns the extension to show beside a title, or an empty string when none is known or the title
 * already ends with it.
 */
export function extensionLabel(name: unknown, ext: unknown, type: unknown, origName: unknown, fileName: unknown): string {
  let found = text(ext).trim().replace(/^\./, '');
  if (found === '' || found.toLowerCase() === 'h5') {
    // The original name is tried before the file name, and only office extensions count: 'h5' with
    // '家庭会议.pptx' gives 'pptx', whereas 'a.mp4' is passed over.
    const fromName = [origName, fileName].map((n) => /\.([a-z0-9]+)$/i.exec(text(n))?.[1]?.toLowerCase() ?? '').find((e) => OFFICE_EXT.test(e));
    const kind = text(type).toLowerCase();
    if (fromName) found = fromName;
    else if (kind === 'ppt') found = 'ppt';
    else if (kind === 'word') found = 'doc';
  }
  if (!found) return '';
  return text(name).toLowerCase().endsWith(`.${found.toLowerCase()}`) ? '' : found;
}

export interface RowFacts {
  shown: ResourceRecord[];
  children: AppContentNode[];
  several: boolean;
  needsLoading: boolean;
  childrenPending: boolean;
  folderLike: boolean;
  rowTitle: string;
  label: string;
  tickKey: string;
}

/**
 * Derives a row's display state from the node alone and changes nothing on it. Twins come first
 * because both the shown resources and the children are filtered by them; the flags then build on
 * the shown list.
 */
export function rowFacts(node: AppContentNode, lazy: boolean): RowFacts {
  const twins = collectTwins(node);
  const shown = shownResources(node, twins);
  const children = shownChildren(node, twins);
  const hasChild = !!node.hasChild;
  // In lazy mode the announced resourceCount can mark a row as several before its resources
  // arrive; a missing count becomes NaN and then 0.
  const several = shown.length > 1 || (lazy && (Number(node.resourceCount) || 0) > 1);
  const ownAddress = !blank(node.fullPath) || !blank(node.url);
  const needsLoading = lazy && !hasChild && shown.length === 0 && !ownAddress;
  // An empty array counts as loaded, so only an absent one leaves the children pending.
  const childrenPending = lazy && hasChild && !Array.isArray(node.children);
  const type = text(node.type).toLowerCase();
  const folderLike = FOLDER_TYPES.includes(type) || several || needsLoading || (!type && shown.length === 0 && !ownAddress);
  // Taken from the unfiltered resources, so a hidden document can still supply the extension and
  // original name.
  const first = node.resources?.[0];
  const title = titleOf(node);
  const ext = text(node.ext) || text(first?.ext);
  const origName = text(node.origName) || text(first?.origName);
  // With ext 'h5' and origName '家庭会议.pptx' the original name becomes the title; extensionLabel
  // then finds 'pptx' already at its end and returns an empty label.
  const rowTitle = !hasChild && ext.toLowerCase() === 'h5' && origName ? origName : title;
  const label = hasChild ? '' : extensionLabel(rowTitle, ext, text(node.type) || text(first?.type), origName, first?.fileName);
  // The resource id goes before the node id, so two lessons showing the same resource get the same
  // key and share one tick.
  const tickKey = hasChild || several || needsLoading ? '' : text(shown[0]?.id) || text(node.id);
  return { shown, children, several, needsLoading, childrenPending, folderLike, rowTitle, label, tickKey };
}

export const lineTitle = (r: ResourceRecord): string => text(r.origName) || text(r.name) || '资源';
export const lineLabel = (r: ResourceRecord): string => extensionLabel(lineTitle(r), r.ext, r.type, r.origName, r.fileName);

/**
 * Without an uploadDepth the button stands at every depth; with one, only at exactly that depth.
 */
export function showsFolderUpload(isTeacher: boolean, depth: number, uploadDepth: number | undefined): boolean {
  return isTeacher && (uploadDepth === undefined || uploadDepth === depth);
}

export function showsLessonUpload(isTeacher: boolean, depth: number, uploadDepth: number | undefined, facts: Pick<RowFacts, 'several' | 'needsLoading'>): boolean {
  if (!isTeacher) return false;
  // With uploadDepth 2, rows at depths 1 and 2 qualify and depth 3 does not. Without it, the row
  // must hold several resources or still need loading.
  return uploadDepth !== undefined ? depth <= uploadDepth : facts.several || facts.needsLoading;
}
