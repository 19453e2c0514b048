// What Home last showed, per signed-in user in local storage, so that Home and the lesson page come back to it.
import { readStorage, writeStorage } from './safeStorage';
import { useBooksStore } from './stores/books';
import { useBookTagContentStore } from './stores/bookTagContent';
import { useClassStore } from './stores/class';
import { useUserStore } from './stores/user';

export type TextbookMode = 'default' | 'custom';

export interface HomeViewState {
  classId: string;
  subjectId: string;
  lessonId: string;
  textbookMode: TextbookMode;
  customBookId: string;
}

export const HOME_VIEW_STATE_PREFIX = 'home_view_state_';

const DEFAULTS: HomeViewState = { classId: '', subjectId: '', lessonId: '', textbookMode: 'default', customBookId: '' };

/**
 * The user id is part of the key, so two users of one browser keep separate records.
 */
function storageKey(): string | null {
  const id = useUserStore().userInfo?.id;
  return id ? HOME_VIEW_STATE_PREFIX + id : null;
}

export function loadHomeViewState(): HomeViewState | null {
  const key = storageKey();
  const text = key ? readStorage(key) : null;
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Texts such as null, 5 or [] are valid JSON but no record, so they read as null. The fields
    // themselves are not checked here.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as HomeViewState) : null;
  } catch {
    return null;
  }
}

/**
 * Given fields win over the stores, the stores over the stored record, and that over the defaults.
 * An empty store value counts as none, so only a field passed in can set a stored id back to ''.
 */
export function saveHomeViewState(fields: Partial<HomeViewState> = {}): void {
  try {
    const key = storageKey();
    if (!key) return;
    // On a first save the load gives null; spreading it adds nothing and the defaults stand.
    const base = { ...DEFAULTS, ...loadHomeViewState() };
    const classes = useClassStore();
    const record: HomeViewState = {
      classId: classes.currentClass?.classId || classes.currentClassId || base.classId,
      subjectId: useBooksStore().selectedSubjectId || base.subjectId,
      lessonId: useBookTagContentStore().currentLessonId || base.lessonId,
      textbookMode: base.textbookMode,
      customBookId: base.customBookId,
    };
    writeStorage(key, JSON.stringify({ ...record, ...fields }));
  } catch {
    // Home simply starts from its defaults next time
  }
}
