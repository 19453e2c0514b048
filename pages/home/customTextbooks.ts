// The teacher's personal textbook list: the catalogue behind the add dialog, and the list's whole-list save.
import { computed, ref } from 'vue';
import { PERSONAL_API, TAG_API, buildApiUrl } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { serviceCall } from '../core/serviceErrors';
import type { PersonalSubject } from '../core/stores/books';

export interface CatalogueTag {
  id: string;
  name: string;
  sort?: number;
}

export interface PersonalSubjectEntry {
  subjectTag: { id: string; name: string };
  bookTag: { id: string; name: string };
}

export type CatalogueLevel = '科目' | '年级' | '出版社' | '教材';

export const CATALOGUE_LEVELS: CatalogueLevel[] = ['科目', '年级', '出版社', '教材'];

/** The catalogue, one level at a time. */
export async function fetchBookTags(params: Record<string, string>): Promise<CatalogueTag[]> {
  const answer = await serviceCall<unknown>(['client'], '获取标签列表失败', () => httpClient.get(buildApiUrl(TAG_API.GET_BOOKS_BY_TAG), { params }));
  return Array.isArray(answer) ? (answer as CatalogueTag[]) : [];
}

/** Writes the whole personal list; the server keeps exactly what is sent. */
export function savePersonalSubjects(list: PersonalSubjectEntry[]): Promise<unknown> {
  return serviceCall<unknown>(['client'], '添加或更新个人教材失败', () =>
    httpClient.post(buildApiUrl(PERSONAL_API.ADD_OR_UPDATE_PERSONAL_SUBJECT), undefined, { params: { books: JSON.stringify(list) } }),
  );
}

/** The parameters of one catalogue level, given the choices above it (subject, grade, publisher). */
export function catalogueParams(level: number, chosen: string[]): Record<string, string> {
  const params: Record<string, string> = { type: CATALOGUE_LEVELS[level] };
  const names = ['subjectIds', 'gradeIds', 'publisherIds'];
  for (let i = 0; i < level; i += 1) params[names[i]] = chosen[i];
  return params;
}

/** Lowest sort first, missing as 0; equal values keep the server's order. */
export function sortCatalogue(tags: CatalogueTag[]): CatalogueTag[] {
  return tags
    .map((tag, index) => ({ tag, index }))
    .sort((a, b) => (a.tag.sort ?? 0) - (b.tag.sort ?? 0) || a.index - b.index)
    .map(({ tag }) => tag);
}

export function toEntry(p: PersonalSubject): PersonalSubjectEntry {
  return {
    subjectTag: { id: p.subjectTag?.id ?? '', name: p.subjectTag?.name ?? '' },
    bookTag: { id: p.bookTag?.id ?? '', name: p.bookTag?.name ?? '' },
  };
}

/** The list with `added` merged in by book-tag id: a later duplicate replaces the earlier in its place. */
export function mergePersonalList(list: PersonalSubject[], added?: PersonalSubjectEntry): PersonalSubjectEntry[] {
  const byId = new Map<string, PersonalSubjectEntry>();
  for (const entry of [...list.map(toEntry), ...(added ? [added] : [])]) {
    if (entry.bookTag.id) byId.set(entry.bookTag.id, entry);
  }
  return [...byId.values()];
}

/** The list without one textbook, as it is saved after a delete. */
export function withoutTextbook(list: PersonalSubject[], bookTagId: string): PersonalSubjectEntry[] {
  return list.filter((p) => (p.bookTag?.id ?? '') !== bookTagId).map(toEntry);
}

/** The manager's rows: one per book-tag id, first occurrence, in the list's order. */
export function managerRows(list: PersonalSubject[]): { id: string; name: string }[] {
  const seen = new Set<string>();
  const rows: { id: string; name: string }[] = [];
  for (const p of list) {
    const id = p.bookTag?.id;
    if (!id || seen.has(id)) continue;
    seen.add(id);
    rows.push({ id, name: p.bookTag?.name ?? '' });
  }
  return rows;
}

/** The add dialog's four-level catalogue: choosing a level clears and reloads everything below it. */
export function useCatalogueCascade(load: (params: Record<string, string>) => Promise<CatalogueTag[]> = fetchBookTags) {
  const chosen = ref<string[]>(['', '', '', '']);
  const lists = ref<CatalogueTag[][]>([[], [], [], []]);
  // One counter per level: an answer for a level whose parent choice has since changed is dropped.
  const generation = [0, 0, 0, 0];

  async function loadLevel(level: number): Promise<void> {
    const ticket = ++generation[level];
    const params = catalogueParams(level, chosen.value);
    let answer: CatalogueTag[] = [];
    try {
      answer = sortCatalogue(await load(params));
    } catch {
      answer = [];
    }
    if (ticket === generation[level]) lists.value[level] = answer;
  }

  function clearFrom(level: number): void {
    for (let i = level; i < 4; i += 1) {
      chosen.value[i] = '';
      lists.value[i] = [];
      generation[i] += 1;
    }
  }

  function reset(): Promise<void> {
    clearFrom(0);
    return loadLevel(0);
  }

  function choose(level: number, value: string): Promise<void> {
    chosen.value[level] = value;
    if (level === 3) return Promise.resolve();
    clearFrom(level + 1);
    return loadLevel(level + 1);
  }

  const labelOf = (level: number) => lists.value[level].find((t) => t.id === chosen.value[level])?.name ?? '';
  const complete = computed(() => chosen.value.every((id) => id !== ''));

  return { chosen, lists, reset, choose, labelOf, complete };
}
