// Home's pure rules: whose classes are loaded, which subject a restore picks, and the textbook header.
import { chooseSubjectId, type PersonalSubject, type SubjectWithBooks, type TagRecord } from '../core/stores/books';

export type HomeRole = 'student' | 'teacher';

export interface Identity {
  role: HomeRole;
  userId?: string | null;
  officeId?: string | null;
  companyId?: string | null;
}

/** Classes are loaded again only when this text changes. */
export function identityKey({ role, userId, officeId, companyId }: Identity): string {
  return `${role}:${userId ?? ''}:${officeId ?? ''}:${companyId ?? ''}`;
}

export interface SubjectPreferences {
  /** The saved subject, only when the saved view was in default mode. */
  savedId?: string;
  cachedId?: string | null;
  storeId?: string;
}

/** The subject a restore selects: saved, then the last clicked, then the store's, then the first. */
export function restoredSubjectId(subjects: SubjectWithBooks[], { savedId, cachedId, storeId }: SubjectPreferences): string {
  const held = (id: string | null | undefined): id is string => !!id && subjects.some((s) => s.id === id);
  if (held(savedId)) return savedId;
  if (held(cachedId)) return cachedId;
  return chooseSubjectId(subjects, storeId ?? '');
}

export interface TextbookHeader {
  fullName: string;
  publisherName: string;
  textbookName: string;
  coverImage: string;
}

const EMPTY_HEADER: TextbookHeader = { fullName: '', publisherName: '', textbookName: '', coverImage: '' };

/** A textbook name cut before its first decimal digit: the publisher before it, the title from it on. */
export function splitTextbookName(name: string): { publisherName: string; textbookName: string } {
  const at = name.search(/[0-9]/);
  if (at < 0) return { publisherName: '', textbookName: name };
  return { publisherName: name.slice(0, at), textbookName: name.slice(at) };
}

type Pictured = { image?: unknown; resource?: { fullPath?: unknown } | null } | null | undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function pictureOf(...candidates: Pictured[]): string {
  for (const c of candidates) {
    const found = text(c?.image) || text(c?.resource?.fullPath);
    if (found) return found;
  }
  return '';
}

/** The header in default mode: the selected textbook, else the selected subject's own. */
export function defaultTextbookHeader(bookTag: TagRecord | null | undefined, subject: SubjectWithBooks | null | undefined): TextbookHeader {
  const book = bookTag ?? subject?.bookTag;
  const name = text(book?.name);
  if (!name) return EMPTY_HEADER;
  return { fullName: name, ...splitTextbookName(name), coverImage: pictureOf(book as Pictured, { resource: subject?.resource }) };
}

export interface ColumnEntry {
  id: string;
  name: string;
}

/** Custom mode lists the personal textbooks that have a book tag, by its sort. */
export function customColumn(list: PersonalSubject[]): (ColumnEntry & { sort: number })[] {
  return list
    .filter((p) => !!p.bookTag?.id)
    .map((p) => ({ id: p.bookTag!.id, name: p.bookTag!.name ?? '', sort: p.bookTag!.sort ?? 0 }))
    .sort((a, b) => a.sort - b.sort);
}

/** The header in custom mode: the chosen personal textbook, else the first. */
export function customTextbookHeader(list: PersonalSubject[], selectedId: string): TextbookHeader {
  const entry = list.find((p) => p.bookTag?.id === selectedId) ?? list[0];
  if (!entry) return EMPTY_HEADER;
  const name = entry.bookTag?.name ?? '';
  const publisher = entry.publisherTag as { name?: unknown } | null | undefined;
  return {
    fullName: name,
    textbookName: name,
    publisherName: text(publisher?.name),
    coverImage: pictureOf(entry.bookTag as Pictured, entry.subjectTag as Pictured),
  };
}

/** The placeholder company of accounts that were never bound to a school. */
export const UNBOUND_COMPANY_NAME = '澜蔚教育软件有限公司';

/** Whether Home sends a teacher or student to the school guide; parents never go. */
export function needsSchoolGuide(isParent: boolean, companyId: string | null | undefined, companyName: string | null | undefined): boolean {
  if (isParent) return false;
  const name = (companyName ?? '').trim();
  return !companyId || !name || name === UNBOUND_COMPANY_NAME;
}
