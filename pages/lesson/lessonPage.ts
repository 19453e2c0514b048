// Pure rules of the lesson page: tab scopes, the textbook header, titles and the PK resource of a content.
import type { ResourceRecord } from './records';

export type LessonTab = '公共' | '本校' | '我的' | '主页';

const SCOPES: Record<string, 1 | 2 | 3> = { 公共: 3, 本校: 2, 我的: 1 };
export const resourceScope = (tab: string): 1 | 2 | 3 => SCOPES[tab] ?? 3;

/** The tab a route's `tab` query names, if any. */
export function tabOfQuery(query: unknown): LessonTab | null {
  if (query === 'mine') return '我的';
  if (query === 'school') return '本校';
  return null;
}

/** The `tab` query that reopens a tab, or none for a tab the page opens by itself. */
export function queryOfTab(tab: LessonTab): string | undefined {
  if (tab === '我的') return 'mine';
  if (tab === '本校') return 'school';
  return undefined;
}

/** A book name split at its first decimal digit: the publisher before it, the textbook from it on. */
export function splitTextbookName(name: string): { publisherName: string; textbookName: string } | null {
  if (!name) return null;
  const at = name.search(/\d/);
  if (at < 0) return { publisherName: '', textbookName: name };
  return { publisherName: name.slice(0, at), textbookName: name.slice(at) };
}

const TRAILING_EXTENSION = /\.(pptx?|docx?|xlsx?|pdf|mp4|m3u8|mov|avi|wmv|flv|mkv|webm|jpe?g|png|gif|webp|svg|html?|swf|zip|rar|7z|txt)$/i;
export const displayTitle = (name: string | undefined): string => (name ?? '').replace(TRAILING_EXTENSION, '');

interface ContentLike {
  groups?: Array<{ id?: unknown; groupName?: string; groupType?: string; items?: ResourceRecord[] }>;
  resources?: unknown[];
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

/** The PK resource of a content: a PK item of a group, a PK group, else a loose PK resource. */
export function findPkResource(content: ContentLike | null | undefined): ResourceRecord | null {
  if (!content) return null;
  for (const group of content.groups ?? []) {
    const items = group.items ?? [];
    const item = items.find((i) => lower(i.type) === 'pk');
    if (item) return { ...group, ...item, type: 'pk' } as ResourceRecord;
    if (lower(group.groupType) === 'pk') {
      if (items.length) return { ...group, ...items[0], type: 'pk' } as ResourceRecord;
      return { id: (group.id as string) || 'pk-group', type: 'pk', origName: group.groupName || '答题PK', ext: '', fullPath: '', downloadPath: '', items };
    }
  }
  const loose = (content.resources ?? []).find((r) => lower((r as ResourceRecord)?.type) === 'pk');
  return (loose as ResourceRecord) ?? null;
}

/** The lesson's click-to-read resource: a loose one, else a group item merged over its group. */
export function findReadResource(content: ContentLike | null | undefined): ResourceRecord | null {
  if (!content) return null;
  const loose = (content.resources ?? []).find((r) => (r as ResourceRecord)?.type === 'read');
  if (loose) return loose as ResourceRecord;
  for (const group of content.groups ?? []) {
    const item = (group.items ?? []).find((i) => i.type === 'read');
    if (item) return { ...group, ...item, type: 'read' } as ResourceRecord;
  }
  return null;
}

/** The subject the PK game asks for: a candidate among the lesson's ancestors, else the fourth ancestor, else a candidate. */
export function pkSubjectId(parentIds: unknown, candidates: string[]): string {
  const ancestors = typeof parentIds === 'string' ? parentIds.split(',').map((s) => s.trim()).filter(Boolean) : [];
  const present = candidates.map((c) => c.trim()).filter(Boolean);
  return present.find((c) => ancestors.includes(c)) ?? ancestors[3] ?? present[0] ?? '';
}

// A closed deck's boards: its bare key and its per-page keys.
export { removePptBoardKeys } from '../courseware/coursewareProtocol';
