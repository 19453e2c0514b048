// How a category's content tree is shown: grouping entries (no `level`) stand through their children, and
// a folder bearing the category's (or sub-app's) own name stands through its children once they are loaded.
import type { AppContentNode } from './types';

const hasLevel = (n: AppContentNode) => n.level !== undefined && n.level !== null && n.level !== '';
const nameOf = (n: AppContentNode) => (typeof n.name === 'string' && n.name ? n.name : typeof n.resourceName === 'string' ? n.resourceName : '').trim();

export type ChildrenFetch = (appId: string | number, parentId: string | number) => Promise<AppContentNode[]>;

/** Every entry without `level` gives way to its children; one whose children cannot be fetched is dropped. */
export async function expandGroupingEntries(list: AppContentNode[], appId: string | number, fetchChildren: ChildrenFetch): Promise<AppContentNode[]> {
  const parts = await Promise.all(list.map(async (entry) => {
    if (hasLevel(entry)) return [entry];
    try {
      const children = await fetchChildren(appId, entry.id);
      entry.children = children;
      return children;
    } catch {
      return [];
    }
  }));
  return parts.flat();
}

export function isSameNameFolder(entry: AppContentNode, name: string): boolean {
  const wanted = name.trim();
  return wanted !== '' && !!entry.hasChild && nameOf(entry) === wanted;
}

export function unwrapSameName(list: AppContentNode[], name: string): AppContentNode[] {
  return list.flatMap((entry) =>
    isSameNameFolder(entry, name) && Array.isArray(entry.children) && entry.children.length > 0 ? unwrapSameName(entry.children, name) : [entry]);
}

/** Entries with `level` as themselves, the others replaced by their loaded children. */
export const displayList = (list: AppContentNode[]): AppContentNode[] => list.flatMap((entry) => (hasLevel(entry) ? [entry] : entry.children ?? []));

export function pendingFolders(list: AppContentNode[], name: string): AppContentNode[] {
  return list.filter((e) => isSameNameFolder(e, name)).flatMap((e) => (Array.isArray(e.children) ? pendingFolders(e.children, name) : [e]));
}

/** Unwraps same-name folders level by level, loading each one's children first. */
export async function descendSameName(list: AppContentNode[], name: string, load: (entry: AppContentNode) => Promise<void>): Promise<AppContentNode[]> {
  let current = list;
  for (;;) {
    const folder = current.find((e) => isSameNameFolder(e, name));
    if (!folder) return current;
    if (!Array.isArray(folder.children)) await load(folder);
    if (!folder.hasChild || !Array.isArray(folder.children) || folder.children.length === 0) return current;
    current = unwrapSameName(current, name);
  }
}
