// What the classroom activity panel keeps and does: the teacher's activities, the ones linked to the place
// being taught (the courseware page on screen, else the current lesson), one-click links, and quizzes
// built from the lesson's question bank.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { useBookTagContentStore } from '../../core/stores/bookTagContent';
import {
  linkLessonActivity, linkPageActivity, listLessonActivityIds, listPageActivityIds, unlinkLessonActivity, unlinkPageActivity,
  type ActivityPageKey,
} from '../activityLinks';
import { listActivities, saveActivity } from '../activityStore';
import { buildBankChoiceQuiz, buildBankJudgeQuiz, currentBankQuizContext, type BankQuizContext, type BankQuizResult } from '../bankQuiz';
import { useClassroomActivityStore, type PptPageContext } from '../classroomActivity';
import { createActivity, normalizeActivityData, type ChoiceData, type ClassroomActivityRecord, type JudgeData } from '../model';

/**
 * The two kinds the question bank can build; the same strings are passed to createActivity as the
 * new record's type.
 */
export type BankQuizType = 'choice' | 'judge';

export const QUIZ_NO_CONTEXT = '未获取到课时/科目信息，请先在课时内打开';
/** In a lesson whose subject or lesson the question bank does not know: the platform's doing, not the teacher's. */
export const QUIZ_NOT_LINKED = '本课时尚未关联题库，可在编辑器用 ✨ 智能填充';
export const QUIZ_NO_QUESTIONS = '本课题库暂无可用题目，可在编辑器用 ✨ 智能填充';
export const QUIZ_FAILED = '题库服务暂不可用，可在编辑器用 ✨ 智能填充';
export const quizMadeMessage = (title: string, count: number) => `已生成「${title}」（${count} 题）并挂载，点击卡片即可开玩`;

/** The second half of a card's subtitle; empty for a type this client does not know. */
export function panelActivitySummary(activity: Pick<ClassroomActivityRecord, 'type' | 'data'>): string {
  // Widened to string so the default branch stays open to a stored type outside the union.
  const type: string = activity.type;
  switch (type) {
    case 'classify':
    case 'superclassify': {
      // Counts come from the normalized data, not from the record as stored. Three categories and
      // twelve items read "3 分类 · 12 条目".
      const d = normalizeActivityData(type, activity.data);
      return `${d.categories.length} 分类 · ${d.items.length} 条目`;
    }
    case 'judge':
    case 'choice':
      return `${normalizeActivityData(type, activity.data).questions.length} 题`;
    case 'textmatch':
      return `${normalizeActivityData(type, activity.data).pairs.length} 组配对`;
    case 'gapfilling':
      return `${normalizeActivityData(type, activity.data).sentences.length} 句`;
    case 'groupcompetition':
      return `${normalizeActivityData(type, activity.data).questions.length} 题 PK`;
    default:
      return '';
  }
}

/**
 * Where a link is stored. The page kind carries its lesson inside the key, so neither kind can
 * exist without a lesson.
 */
export type PanelPlace = { kind: 'page'; key: ActivityPageKey } | { kind: 'lesson'; lessonId: string };

/**
 * The panel's way to stored activities, links and the question bank, so passing another object to
 * useActivityPanel replaces them all. Only bankQuizContext answers at once; the two builders
 * resolve to null when there is no quiz to be made.
 */
export interface PanelServices {
  listActivities: () => Promise<ClassroomActivityRecord[]>;
  listPageActivityIds: (key: ActivityPageKey) => Promise<string[]>;
  listLessonActivityIds: (lessonId: string) => Promise<string[]>;
  linkPageActivity: (key: ActivityPageKey, id: string) => Promise<void>;
  unlinkPageActivity: (key: ActivityPageKey, id: string) => Promise<void>;
  linkLessonActivity: (lessonId: string, id: string) => Promise<void>;
  unlinkLessonActivity: (lessonId: string, id: string) => Promise<void>;
  saveActivity: (record: ClassroomActivityRecord) => Promise<unknown>;
  bankQuizContext: () => BankQuizContext | null;
  buildBankChoiceQuiz: (context: BankQuizContext, max: number) => Promise<BankQuizResult<ChoiceData> | null>;
  buildBankJudgeQuiz: (context: BankQuizContext, max: number) => Promise<BankQuizResult<JudgeData> | null>;
}

export const panelServices: PanelServices = {
  listActivities: () => listActivities(),
  listPageActivityIds, listLessonActivityIds, linkPageActivity, unlinkPageActivity, linkLessonActivity, unlinkLessonActivity,
  saveActivity,
  bankQuizContext: currentBankQuizContext,
  buildBankChoiceQuiz, buildBankJudgeQuiz,
};

/**
 * generatingType doubles as the busy flag, with '' for idle. quizSucceeded only says something
 * while quizMessage is not empty: a new run clears the message but leaves the old flag until it
 * ends.
 */
export interface ActivityPanelState {
  activities: Ref<ClassroomActivityRecord[]>;
  linkedIds: Ref<string[]>;
  loading: Ref<boolean>;
  generatingType: Ref<BankQuizType | ''>;
  quizMessage: Ref<string>;
  quizSucceeded: Ref<boolean>;
  lessonId: ComputedRef<string>;
  pageContext: ComputedRef<PptPageContext | null>;
  place: ComputedRef<PanelPlace | null>;
  linkable: ComputedRef<boolean>;
  reloadPanelLists: () => Promise<void>;
  toggleActivityLink: (id: string) => Promise<void>;
  generateBankQuiz: (type: BankQuizType) => Promise<void>;
}

/**
 * Each call makes its own refs, while the two stores are shared. Nothing is fetched here and no
 * change of place is watched: loading starts as true and stays so until the caller runs
 * reloadPanelLists, which must be called again after the place changes.
 */
export function useActivityPanel(services: PanelServices = panelServices): ActivityPanelState {
  const store = useClassroomActivityStore();
  const lessons = useBookTagContentStore();
  const activities = ref<ClassroomActivityRecord[]>([]);
  const linkedIds = ref<string[]>([]);
  const loading = ref(true);
  const generatingType = ref<BankQuizType | ''>('');
  const quizMessage = ref('');
  const quizSucceeded = ref(false);

  const lessonId = computed(() => lessons.currentLessonId || '');
  // A page context that is present but not active counts as none, which makes the place fall back
  // to the lesson.
  const pageContext = computed(() => (store.pptPageContext?.active ? store.pptPageContext : null));
  // The lesson is checked first, then the page. Lesson "L1" with page 2 of resource "r" on screen
  // gives the page key (L1, r, 2); with no active page it gives lesson L1; without a lesson it
  // gives null.
  const place = computed<PanelPlace | null>(() => {
    const context = pageContext.value;
    if (!lessonId.value) return null;
    if (context) return { kind: 'page', key: { lessonId: lessonId.value, resourceId: context.resourceId, pageIndex: context.pageIndex } };
    return { kind: 'lesson', lessonId: lessonId.value };
  });
  // Without a lesson there is nowhere to store a link, even with a slide on screen.
  const linkable = computed(() => place.value !== null);

  // With no place the answer is an empty list rather than a failure, so a reload still brings in
  // the activities and clears the links.
  const linkQuery = (at: PanelPlace | null): Promise<string[]> => {
    if (!at) return Promise.resolve([]);
    return at.kind === 'page' ? services.listPageActivityIds(at.key) : services.listLessonActivityIds(at.lessonId);
  };

  // A reload started later (a page turned meanwhile) must not be overwritten by an older one that answers last.
  let reloads = 0;
  // The place is read once, at the start. Both lists are assigned together after both queries
  // succeed, so one failure leaves both as they were. If reload 1 is pending when reload 2 starts,
  // the counter is 2 and the answer of reload 1 (mine = 1) is dropped.
  async function reloadPanelLists(): Promise<void> {
    const mine = ++reloads;
    loading.value = true;
    try {
      const [all, linked] = await Promise.all([services.listActivities(), linkQuery(place.value)]);
      if (mine === reloads) {
        activities.value = all;
        linkedIds.value = linked;
      }
    } catch {
      // the lists stay as they were
    } finally {
      // Only the newest reload may end the loading state; an older one finishing first would hide
      // that the newer is still under way.
      if (mine === reloads) loading.value = false;
    }
  }

  // Flips the id in the list before the request is sent, so the card changes at once, and flips it
  // back if the request is rejected. The rejection goes no further than this method.
  async function toggleActivityLink(id: string): Promise<void> {
    const at = place.value;
    if (!at) return;
    // Read before the list is changed, because it decides both which request is sent and how a
    // failure is undone.
    const wasLinked = linkedIds.value.includes(id);
    linkedIds.value = wasLinked ? linkedIds.value.filter((x) => x !== id) : [...linkedIds.value, id];
    try {
      if (at.kind === 'page') await (wasLinked ? services.unlinkPageActivity(at.key, id) : services.linkPageActivity(at.key, id));
      else await (wasLinked ? services.unlinkLessonActivity(at.lessonId, id) : services.linkLessonActivity(at.lessonId, id));
    } catch {
      // Undoes this one id instead of restoring a saved list, so toggles of other cards made
      // meanwhile survive. Filtering before appending prevents a duplicate if the id is already
      // back; a restored id ends up last.
      linkedIds.value = wasLinked ? [...linkedIds.value.filter((x) => x !== id), id] : linkedIds.value.filter((x) => x !== id);
      return;
    }
    // Reached only when the link was really changed; the failure path has returned.
    store.bumpLessonLinkVersion();
  }

  // Builds a quiz, saves it, links it to the place, then reloads the lists. Every outcome past the
  // busy check is reported through quizMessage and quizSucceeded, not by throwing.
  async function generateBankQuiz(type: BankQuizType): Promise<void> {
    // One quiz at a time: a second press during a run is ignored and leaves the message alone.
    if (generatingType.value) return;
    quizMessage.value = '';
    const context = services.bankQuizContext();
    // Taken before the first await, so the quiz is linked to the page where it was asked for, even
    // if the page is turned while it is being built.
    const at = place.value;
    if (!context || !at) {
      quizSucceeded.value = false;
      // A missing place wins: it gives the no-lesson message whether or not there is a bank
      // context. With a place, only the context can be what is missing.
      quizMessage.value = at ? QUIZ_NOT_LINKED : QUIZ_NO_CONTEXT;
      return;
    }
    generatingType.value = type;
    try {
      const result = type === 'choice' ? await services.buildBankChoiceQuiz(context, 5) : await services.buildBankJudgeQuiz(context, 8);
      // Null means the bank answered but had nothing to offer, which gets its own message; a
      // rejected call lands in the catch as a service failure.
      if (!result) {
        quizSucceeded.value = false;
        quizMessage.value = QUIZ_NO_QUESTIONS;
        return;
      }
      // saved as built: the editor reports what falls short of its limits when it is opened
      const record: ClassroomActivityRecord = { ...createActivity(type), title: result.suggestedTitle, data: result.data };
      // Saved before it is linked, so that no link is made to a record whose save failed.
      await services.saveActivity(record);
      if (at.kind === 'page') await services.linkPageActivity(at.key, record.id);
      else await services.linkLessonActivity(at.lessonId, record.id);
      store.bumpLessonLinkVersion();
      quizSucceeded.value = true;
      quizMessage.value = quizMadeMessage(result.suggestedTitle, result.questionCount);
      // reloadPanelLists handles its own errors, so a failed refresh cannot turn this success into
      // QUIZ_FAILED. Awaiting it keeps generatingType set until the refresh has ended.
      await reloadPanelLists();
    } catch {
      quizSucceeded.value = false;
      quizMessage.value = QUIZ_FAILED;
    } finally {
      // Also runs after the early return for an empty bank; otherwise the busy check would block
      // later runs.
      generatingType.value = '';
    }
  }

  return {
    activities, linkedIds, loading, generatingType, quizMessage, quizSucceeded,
    lessonId, pageContext, place, linkable, reloadPanelLists, toggleActivityLink, generateBankQuiz,
  };
}
