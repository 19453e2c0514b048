// Papers from the question bank: the smart-paper counts, smart and custom papers, my papers with their
// detail, removal of a question or a paper, and the Word file and print of the shown paper.
import { computed, nextTick, ref, shallowRef } from 'vue';
import { getQuestionDetails } from '../../../core/resourceService';
import { createCustomPaper, createSmartPaper, deleteSmartPaper, editSmartPaper, useOverviewStore, type SmartCountEntry } from '../../../core/stores/overview';
import { showToast } from '../../../core/toast';
import { printHtmlInIframe } from '../../../lesson/viewer/printHtml';
import { saveBlob } from '../catalogue/catalogueDownload';
import type { Catalogue } from '../catalogue/useCatalogue';
import {
  DIFFICULTY_KEYS,
  buildPaperHtml,
  clampCount,
  customPaperTitle,
  mapMyPaperEntry,
  paperDifficultyCoefficient,
  remainingQuestionIds,
  smartElements,
  smartTotals,
  totalOfRow,
  wordFile,
  wordFileName,
  zeroCounts,
  type ComposedPaper,
  type Counts,
  type DifficultyKey,
  type MyPaperEntry,
  type PaperQuestion,
} from './paperRules';
import type { QuestionBank } from './useQuestionBank';

const DONE = { duration: 2000 };
const FAILED = { duration: 2500 };
/**
 * Gives '' for anything that is not an Error with a text, so the callers' || falls through to
 * their own wording.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/**
 * Reads the catalogue's refs at the moment of each request, takes the questions of a custom paper
 * from the bank's basket and hooks itself onto the bank's reload. That hook has one place, so a
 * second composer on the same bank would push out the first.
 */
export function usePaperComposer(catalogue: Catalogue, bank: QuestionBank) {
  const store = useOverviewStore();

  const smartOn = ref(false);
  const paperMode = ref<'related' | 'comprehensive'>('related');
  const countEntries = shallowRef<SmartCountEntry[]>([]);
  // Keyed by the entry id as a string; numeric ids have to pass through String before a lookup.
  const counts = ref<Record<string, Counts>>({});
  const helpOpen = ref(false);

  // Shallow: a change inside the paper redraws nothing, so the functions below assign a whole new
  // paper.
  const paper = shallowRef<ComposedPaper | null>(null);
  const paperLoading = ref(false);
  const detailOpen = ref(false);
  const myPapersOpen = ref(false);
  const myPapers = ref<MyPaperEntry[]>([]);
  const deletePaperId = ref<string | null>(null);
  // The group is kept as its position in paperStructure, or -1 when no group has the title.
  const deleteQuestion = ref<{ groupIndex: number; questionId: string | number } | null>(null);
  const questionDetail = shallowRef<PaperQuestion | null>(null);

  // Empty or non-numeric catalogue values become 0. Requests that need a stage or subject stop at
  // 0, while a grade of 0 is sent as it is.
  const stage = () => Number(catalogue.stage.value) || 0;
  const subjectId = () => Number(catalogue.subject.value) || 0;
  const grade = () => Number(catalogue.book.value?.grade) || 0;
  const categories = () => {
    const selection = Number(catalogue.selectionValue.value);
    // A selection of '0' or one that is no number fails the comparison and gives an empty list,
    // not [0] or [NaN].
    return selection > 0 ? [selection] : [];
  };
  const mode = () => (paperMode.value === 'related' ? 1 : 2);
  const totals = computed(() => smartTotals(countEntries.value, counts.value));
  const paperCoefficient = computed(() => paperDifficultyCoefficient(paper.value));

  /** Entries of the reply without counts get zeros; kept counts stay even above the new totals. */
  function fillCounts(): void {
    const next = { ...counts.value };
    // Counts of ids missing from the present entries are not removed, so they are still there if a
    // later reply brings those ids back.
    for (const entry of countEntries.value) next[String(entry.id)] ??= zeroCounts();
    counts.value = next;
  }

  async function loadSmartCounts(): Promise<void> {
    if (catalogue.overviewMode.value !== 'question' || stage() === 0 || subjectId() === 0) return;
    const loaded = await store.fetchSmartQuestionCount({ stage: stage(), subjectId: subjectId(), mode: mode(), grade: grade(), categories: categories() });
    // A refused load leaves the previous entries and counts on screen.
    if (!loaded || !Array.isArray(store.smartQuestionCount)) return;
    countEntries.value = store.smartQuestionCount;
    fillCounts();
  }

  // Closes the two other panels and turns the view on without waiting for the server. Entries from
  // an earlier load get their counts first, so their rows have numbers from the start; the running
  // request fills in the rest when it answers.
  async function enterSmart(): Promise<void> {
    bank.basketOpen.value = false;
    myPapersOpen.value = false;
    void loadSmartCounts();
    await nextTick();
    fillCounts();
    smartOn.value = true;
  }

  function setCount(entry: SmartCountEntry, key: DifficultyKey, value: unknown): void {
    const id = String(entry.id);
    // The value is limited by what the row offers at this difficulty. Both the row and the map are
    // copied, and a row without counts starts from zeros, so its other difficulties are defined
    // too.
    counts.value = { ...counts.value, [id]: { ...(counts.value[id] ?? zeroCounts()), [key]: clampCount(value, totalOfRow(entry, key)) } };
  }
  // May ask for a value below zero or above the row's total; the limits are left to setCount.
  const stepCount = (entry: SmartCountEntry, key: DifficultyKey, delta: number) => setCount(entry, key, (counts.value[String(entry.id)]?.[key] ?? 0) + delta);

  function setPaperMode(next: 'related' | 'comprehensive'): void {
    paperMode.value = next;
    // The new mode is already set, so the request carries it. Counts entered before the switch are
    // kept.
    void loadSmartCounts();
  }

  // A new selection or filter reloads the bank, and the counts depend on the same selection. They
  // are asked again only while the smart view is open, since entering it loads them anyway.
  bank.onAfterReload(() => {
    if (smartOn.value) void loadSmartCounts();
  });

  /** Papers change on the server: the list and the details are asked afresh afterwards. */
  const forgetPapers = () => store.clearCache(['myPapersList', 'myPaperDetail']);

  async function generateSmartPaper(): Promise<void> {
    if (totals.value.total === 0 || stage() === 0 || subjectId() === 0) return;
    const elements = smartElements(countEntries.value, counts.value);
    // Checked apart from the total, so that no request goes out without elements.
    if (elements.length === 0) return;
    // The dialog opens before the request, so the waiting is visible there.
    detailOpen.value = true;
    paperLoading.value = true;
    try {
      paper.value = await createSmartPaper<ComposedPaper>({ stage: stage(), subjectId: subjectId(), categories: categories(), mode: mode(), elements, grade: grade() });
      forgetPapers();
      showToast('自动组卷成功', DONE);
    } catch (error) {
      // Without this the dialog would show the paper opened before as if it were the new one.
      paper.value = null;
      showToast(messageOf(error) || '生成试卷失败', FAILED);
    } finally {
      paperLoading.value = false;
    }
  }

  async function generateCustomPaper(): Promise<void> {
    // The ids are taken once here; changes to the basket during the request do not alter the
    // paper.
    const ids = bank.basket.value.ids;
    if (ids.length === 0) return;
    const title = customPaperTitle(catalogue.stageLabel.value, catalogue.subjectLabel.value, catalogue.book.value?.bookName ?? '');
    detailOpen.value = true;
    paperLoading.value = true;
    try {
      paper.value = await createCustomPaper<ComposedPaper>({
        questionIds: ids.join(','), subjectId: subjectId(), stage: stage(), grade: grade(), title, chapterIds: Number(catalogue.selectionValue.value),
      });
      forgetPapers();
      showToast('自动组卷成功', DONE);
      // Only success closes the basket panel, and its questions stay in it. After a failure the
      // user finds the panel as it was.
      bank.basketOpen.value = false;
    } catch {
      paper.value = null;
      // Here the text is fixed: the error's own message is not shown, unlike with a smart paper.
      showToast('生成自定义试卷失败', FAILED);
    } finally {
      paperLoading.value = false;
    }
  }

  async function loadMyPapers(): Promise<void> {
    try {
      // Asks without stage, subject, category or grade, so the list does not follow the
      // catalogue's selection.
      const loaded = await store.fetchMyPapersList({ stage: null, subjectId: null, categories: [], grade: null });
      // A refused load and a thrown error both end in an empty list without a toast.
      myPapers.value = loaded && Array.isArray(store.myPapersList) ? store.myPapersList.map(mapMyPaperEntry) : [];
    } catch {
      myPapers.value = [];
    }
  }

  function openMyPapers(): void {
    myPapersOpen.value = true;
    void loadMyPapers();
  }

  async function openPaperDetail(id: string): Promise<void> {
    myPapersOpen.value = false;
    detailOpen.value = true;
    paperLoading.value = true;
    const loaded = await store.fetchMyPaperDetail(id);
    // A refused load gives null, so the paper shown before does not appear under the newly chosen
    // id.
    paper.value = loaded ? (store.myPaperDetail as ComposedPaper | null) : null;
    paperLoading.value = false;
  }

  async function confirmDeletePaper(): Promise<void> {
    const id = deletePaperId.value;
    if (id === null) return;
    try {
      const answer = await deleteSmartPaper<{ status?: number; message?: string }>(id);
      // Success is read from the status in the reply; a reply with another status counts as a
      // failure although nothing was thrown.
      if (answer?.status === 200) {
        forgetPapers();
        // The row is taken out locally, so the open list is right without another request.
        myPapers.value = myPapers.value.filter((p) => p.id !== id);
        showToast(answer.message || '已删除试卷', DONE);
      } else showToast(answer?.message || '删除试卷失败', FAILED);
    } catch (error) {
      showToast(messageOf(error) || '删除试卷失败', FAILED);
    }
    // Reached after success and failure alike, so the question closes in both cases.
    deletePaperId.value = null;
  }

  function askDeletePaperQuestion(groupTitle: string | undefined, questionId: string | number): void {
    // Turns the title into a position in the paper as shown now. Without a paper the list is empty
    // and the result is -1.
    const groupIndex = (paper.value?.paperStructure ?? []).findIndex((g) => g.groupTitle === groupTitle);
    deleteQuestion.value = { groupIndex, questionId };
  }

  async function confirmDeletePaperQuestion(): Promise<void> {
    const shown = paper.value;
    const target = deleteQuestion.value;
    // Cleared before the request: the dialog closes at once, and a second click finds no target
    // and stops at the next line.
    deleteQuestion.value = null;
    if (!shown || !target) return;
    const ids = remainingQuestionIds(shown, target.groupIndex, target.questionId);
    // null means there is no list of remaining questions to send, and the paper stays untouched.
    if (ids === null) return;
    try {
      // The server receives the questions to keep, not the one to remove, and its reply becomes
      // the shown paper.
      paper.value = await editSmartPaper<ComposedPaper>({ id: String(shown.id), questionIds: ids });
      forgetPapers();
      void loadMyPapers();
      showToast('已删除题目', DONE);
    } catch (error) {
      paper.value = shown;
      showToast(messageOf(error) || '删除题目失败', FAILED);
    }
  }

  async function openQuestionDetail(question: PaperQuestion): Promise<void> {
    // The dialog opens with what is known; a missing answer is added later. A question whose
    // answer is not blank causes no request.
    questionDetail.value = question;
    if (String(question.answer ?? '').trim() !== '') return;
    try {
      const answer = await getQuestionDetails(String(question.questionId));
      // While the reply was on its way the dialog may have been closed or moved to another
      // question; the identity check then drops the reply.
      if (questionDetail.value !== question) return;
      if (!answer.allowed) {
        questionDetail.value = null;
        showToast(answer.message, FAILED);
        return;
      }
      const [first] = answer.details as { answer?: string; explanation?: string }[];
      // A new object makes the shallow ref notice the change and leaves the paper's own question
      // as it was. Empty fields are left out: { questionId: '1', answer: '' } with a reply of
      // answer 'A' and explanation '' gains the answer and no explanation.
      questionDetail.value = { ...question, ...(first?.answer ? { answer: first.answer } : {}), ...(first?.explanation ? { explanation: first.explanation } : {}) };
    } catch {
      // the dialog stays open without an answer
    }
  }

  function downloadPaperAsWord(): void {
    if (!paper.value) return showToast('暂无试卷内容', DONE);
    saveBlob(wordFile(paper.value), wordFileName(paper.value.title));
  }

  function printPaper(): void {
    if (!paper.value) return showToast('暂无试卷内容', DONE);
    if (!printHtmlInIframe(buildPaperHtml(paper.value))) showToast('打印失败', DONE);
  }

  // exitSmart only hides the view; entries and counts remain for the next time it is entered.
  return {
    smartOn, paperMode, countEntries, counts, helpOpen, totals, paper, paperLoading, paperCoefficient, detailOpen, myPapersOpen, myPapers,
    deletePaperId, deleteQuestion, questionDetail, DIFFICULTY_KEYS,
    loadSmartCounts, enterSmart, exitSmart: () => { smartOn.value = false; }, setCount, stepCount, setPaperMode,
    generateSmartPaper, generateCustomPaper, loadMyPapers, openMyPapers, openPaperDetail, confirmDeletePaper,
    askDeletePaperQuestion, confirmDeletePaperQuestion, openQuestionDetail, downloadPaperAsWord, printPaper,
  };
}

/**
 * Derived from the returned object, so a member added there is part of the type at once.
 */
export type PaperComposer = ReturnType<typeof usePaperComposer>;
