// The logic every activity editor shares: load or create the record, then trim, check and save it.
import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { getActivity, saveActivity } from '../activityStore';
import { createActivity, normalizeActivityData, validateActivity, type ActivityData, type ActivityDataByType, type ActivityType, type ClassroomActivityRecord } from '../model';
import { trimActivityData } from './trimActivityData';

export const SAVE_FAILED_MESSAGE = '保存失败，请稍后重试';

export type EditedActivity<T extends ActivityType> = Omit<ClassroomActivityRecord, 'type' | 'data'> & { type: T; data: ActivityDataByType[T] };

export interface ActivityEditorOptions<T extends ActivityType = ActivityType> {
  embedded?: boolean;
  /** The activity to edit when embedded; empty for a new one. */
  editId?: string;
  onSaved?: () => void;
  onBack?: () => void;
  /** What a smart fill changes in the record; by default it replaces the content, not the title or theme. */
  applyFill?: (activity: EditedActivity<T>, filled: ActivityData) => void;
}

/** The props every editor component takes, and the events it sends. */
export interface EditorHostProps { embedded: boolean; editId: string }
export interface EditorHostEmit { (e: 'saved'): void; (e: 'back'): void }

/** The options of an editor component: embedded or on its route, and its saved and back events. */
export const editorHost = (props: EditorHostProps, emit: EditorHostEmit) => ({
  embedded: props.embedded, editId: props.editId || undefined, onSaved: () => emit('saved'), onBack: () => emit('back'),
});

export interface ActivityEditorState<T extends ActivityType> {
  activity: Ref<EditedActivity<T> | null>;
  data: ComputedRef<ActivityDataByType[T] | null>;
  notFound: Ref<boolean>;
  pageLoading: Ref<boolean>;
  saving: Ref<boolean>;
  errorMessage: Ref<string>;
  isEdit: ComputedRef<boolean>;
  back: () => void;
  save: () => Promise<void>;
  /** The shell's title and theme fields write into the record being edited. */
  setTitle: (title: string) => void;
  setTheme: (theme: string) => void;
  applyFill: (filled: ActivityData) => void;
}

/** What the editors' common frame reads and calls. */
export interface EditorFrame {
  activity: Readonly<Ref<{ title: string; theme: string } | null>>;
  isEdit: Readonly<Ref<boolean>>;
  saving: Readonly<Ref<boolean>>;
  pageLoading: Readonly<Ref<boolean>>;
  notFound: Readonly<Ref<boolean>>;
  errorMessage: Readonly<Ref<string>>;
  back(): void;
  save(): void;
  setTitle(title: string): void;
  setTheme(theme: string): void;
  /** A smart fill's content, applied to the record being edited. */
  applyFill(filled: ActivityData): void;
}

export function useActivityEditor<T extends ActivityType>(type: T, options: ActivityEditorOptions<T> = {}): ActivityEditorState<T> {
  const route = options.embedded ? null : useRoute();
  const router = useRouter();
  const activity = ref(null) as Ref<EditedActivity<T> | null>;
  const notFound = ref(false);
  const pageLoading = ref(true);
  const saving = ref(false);
  const errorMessage = ref('');

  const editId = (): string => {
    if (options.embedded) return options.editId ?? '';
    const id = route?.params.id;
    return typeof id === 'string' ? id : Array.isArray(id) ? String(id[0] ?? '') : '';
  };
  const isEdit = computed(() => editId() !== '');
  const data = computed(() => activity.value?.data ?? null);

  const toList = () => void router.push({ name: 'ClassroomActivity' });

  onMounted(async () => {
    const id = editId();
    if (!id) {
      activity.value = createActivity(type);
      pageLoading.value = false;
      return;
    }
    try {
      const record = await getActivity(id);
      if (record && record.type === type) {
        // a copy, so that nothing but a save changes what the store handed out
        const copy = JSON.parse(JSON.stringify(record)) as ClassroomActivityRecord;
        activity.value = { ...copy, type, data: normalizeActivityData(type, copy.data) };
      } else {
        notFound.value = true;
      }
    } catch {
      notFound.value = true;
    } finally {
      pageLoading.value = false;
    }
  });

  function back(): void {
    if (options.embedded) options.onBack?.();
    else toList();
  }

  async function save(): Promise<void> {
    const working = activity.value;
    if (!working || saving.value) return;
    const candidate = { ...working, title: working.title.trim(), data: trimActivityData(JSON.parse(JSON.stringify(working.data))) } as ClassroomActivityRecord;
    const message = validateActivity(candidate);
    if (message) {
      errorMessage.value = message;
      return;
    }
    errorMessage.value = '';
    saving.value = true;
    try {
      await saveActivity(candidate);
    } catch {
      errorMessage.value = SAVE_FAILED_MESSAGE;
      saving.value = false;
      return;
    }
    saving.value = false;
    if (options.embedded) options.onSaved?.();
    else toList();
  }

  const setTitle = (title: string) => { if (activity.value) activity.value.title = title; };
  const setTheme = (theme: string) => { if (activity.value) activity.value.theme = theme; };
  const applyFill = (filled: ActivityData) => {
    if (!activity.value) return;
    if (options.applyFill) options.applyFill(activity.value, filled);
    else activity.value.data = filled as ActivityDataByType[T];
  };

  return { activity, data, notFound, pageLoading, saving, errorMessage, isEdit, back, save, setTitle, setTheme, applyFill };
}
