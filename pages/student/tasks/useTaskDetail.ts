// The detail panel of one task: loading the student's copy, answering question by question, saving,
// handing in, and a preview's start, resources and finish.
import { computed, ref } from 'vue';
import {
  commitExam, commitExamQuestion, commitHomework, commitHomeworkQuestion, getPreviewResources, getStudentExamination,
  getStudentHomework, startPreview, submitPreview,
} from '../../core/homeworkApi';
import {
  answerJson, isTaskQuestionAnswered, oralEntry, pickOption as pickOptionRule, pickRecordList, recordAddress, toTaskQuestion,
  type TaskQuestion, type TaskQuestionOption,
} from './questionRules';
import { askConfirm } from '../../core/confirmBox';
import { firstText, isRecord, shortDate, toPreviewResource, type Rec, type StudentTaskItem, type ViewerResource } from './taskRules';

export interface Fact { label: string; value: string }
export interface MessageLine { text: string; kind: 'success' | 'error' }

/**
 * The fallback is used for thrown values that are not an Error and for errors with an empty
 * message.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
const firstNonEmpty = (...values: unknown[]) => values.map((v) => (v === undefined || v === null ? '' : String(v))).find((v) => v !== '') ?? '';

/** An exam's questions; an entry grouping its questions under `questionItems` stands for them. */
function examEntries(reply: Rec): Rec[] {
  // A group is unfolded only if it has questions and all of them are records; otherwise the entry
  // stays as one question, so nothing is silently lost. Order is kept.
  const entries = (pickRecordList(reply, ['questionList', 'questions', 'examQuestionList']) ?? []).flatMap((entry) =>
    Array.isArray(entry.questionItems) && entry.questionItems.length && entry.questionItems.every(isRecord) ? (entry.questionItems as Rec[]) : [entry]);
  // `questionListPage` is consulted only when the other names produced no entries.
  return entries.length ? entries : pickRecordList(reply, ['questionListPage']) ?? [];
}

/**
 * Holds the state of one open task at a time. `openTaskDetail` fills it, the answering methods
 * change the drafts inside `questions`, and `saveQuestion` is the one path by which an answer
 * reaches the server, whether the student saves, moves on, speaks or hands in.
 */
export function useTaskDetail(options: {
  studentId: () => string;
  /** The same item in the page's lists takes the hand-in's status. */
  markItem: (key: string, statusText: string, done: boolean) => void;
  /**
   * May answer at once or through a promise, as the result is awaited; without it the app's own
   * dialog asks.
   */
  confirm?: (text: string) => boolean | Promise<boolean>;
}) {
  const ask = options.confirm ?? askConfirm;
  const selected = ref<StudentTaskItem | null>(null);
  const loading = ref(false);
  const detailError = ref('');
  const facts = ref<Fact[]>([]);
  const previewResources = ref<ViewerResource[]>([]);
  const questions = ref<TaskQuestion[]>([]);
  const currentIndex = ref(0);
  const examId = ref('');
  // Empty until the loaded exam or the reply to a saved answer supplies it. While empty it is left
  // out of requests altogether.
  const studentExamId = ref('');
  const message = ref<MessageLine | null>(null);
  const savingId = ref('');
  const submitting = ref(false);
  const previewSubmitting = ref(false);
  // Raised whenever a task is opened or closed. Asynchronous work remembers the number it began
  // with and drops its result if the number has moved on.
  let generation = 0;

  // Null when there are no questions, which the save and navigation code checks for.
  const current = computed(() => questions.value[currentIndex.value] ?? null);
  const answeredCount = computed(() => questions.value.filter(isTaskQuestionAnswered).length);
  const isOralHomework = computed(() => selected.value?.kind === 'homework' && selected.value.rawType === 4 && !selected.value.feedbackId);

  // Clears the contents but leaves `selected`, `loading` and `generation` alone; callers set those
  // themselves, since opening and closing need different values.
  function resetTaskDetail(): void {
    facts.value = [];
    previewResources.value = [];
    detailError.value = '';
    questions.value = [];
    currentIndex.value = 0;
    examId.value = '';
    studentExamId.value = '';
    message.value = null;
    savingId.value = '';
    submitting.value = false;
  }

  function closeTaskDetail(): void {
    // Makes a load still under way stale. Its `finally` then leaves `loading` untouched, which is
    // why the flag is cleared here.
    generation += 1;
    selected.value = null;
    loading.value = false;
    resetTaskDetail();
  }

  // Entries that `toTaskQuestion` cannot turn into a question are dropped, so the count taken from
  // the result covers just the questions that can be shown.
  const build = (list: Rec[] | undefined, kind: 'homework' | 'exam') =>
    (list ?? []).map((e) => toTaskQuestion(e, kind)).filter((q): q is TaskQuestion => !!q);

  async function openTaskDetail(item: StudentTaskItem): Promise<void> {
    // A feedback row is displayed from the item alone, with no request and no need of a student
    // id. The number is still raised, so a slower reply for the previous task cannot overwrite
    // these facts.
    if (item.feedbackId) {
      generation += 1;
      selected.value = item;
      loading.value = false;
      resetTaskDetail();
      facts.value = [
        { label: '类型', value: 'AI 批改反馈' }, { label: '科目', value: item.subject },
        { label: '状态', value: item.statusText }, { label: '发布时间', value: item.dateText },
      ];
      return;
    }
    const sid = options.studentId();
    // Returns before anything changes, so the panel keeps what it was showing.
    if (!sid) return;
    // Taken before the first await; of two quick openings, the later one holds the current number
    // and wins.
    const gen = ++generation;
    selected.value = item;
    loading.value = true;
    resetTaskDetail();
    // A reply for a task the student has left behind is dropped.
    const live = () => gen === generation;
    try {
      if (item.kind === 'homework') {
        const reply = (await getStudentHomework<Rec>({ hid: item.id, sid })) ?? {};
        if (!live()) return;
        const h = isRecord(reply.homework) ? reply.homework : {};
        // The names are candidates for the same list, as replies differ in which they use;
        // `loadRightAnswers` has to look under the same ones.
        const list = build(pickRecordList(reply, ['qaListPage', 'questionListPage', 'homeworkQuestionList', 'questionList']), 'homework');
        questions.value = list;
        facts.value = [
          { label: '班级', value: firstText(reply.myClassName, h.myClassName, item.subText) },
          { label: '科目', value: firstText(reply.subject, h.subject, item.subject) },
          { label: '题数', value: firstText(reply.qaCount, h.qaCount, list.length) },
          { label: '截止', value: shortDate(firstNonEmpty(reply.endDate, h.endDate), firstNonEmpty(reply.createDate, h.createDate)) },
        ];
      } else if (item.kind === 'exam') {
        const reply = (await getStudentExamination<Rec>({ studentId: sid, examinationId: item.id })) ?? {};
        if (!live()) return;
        const e = isRecord(reply.examinationInfo) ? reply.examinationInfo : {};
        const records = Array.isArray(reply.stu_exam_record) ? reply.stu_exam_record.filter(isRecord) : [];
        const r = records[0] ?? {};
        // The id from the list is the last resort, so saving and handing in have an exam id even
        // if the reply gives none.
        examId.value = firstNonEmpty(reply.exam_id, reply.examId, e.id, item.id);
        studentExamId.value = firstNonEmpty(reply.studentExamId, r.id);
        const list = build(examEntries(reply), 'exam');
        questions.value = list;
        facts.value = [
          { label: '班级', value: firstText(reply.class_name, reply.className, e.class_name, item.subText) },
          { label: '科目', value: firstText(reply.subject, e.subject, item.subject) },
          { label: '题数', value: firstText(reply.qa_count, reply.qaCount, e.qa_count, list.length) },
          { label: '截止', value: shortDate(firstNonEmpty(reply.end_date, reply.endDate, e.end_date), firstNonEmpty(reply.create_date, reply.createDate, e.create_date)) },
        ];
      } else {
        // A finished preview is opened without reporting a start again. For the others the label
        // changes only after the start was accepted, and a failed start skips the loading of
        // resources.
        if (!item.done) {
          await startPreview({ id: item.id });
          if (!live()) return;
          item.statusText = '预习中';
        }
        const reply = (await getPreviewResources<Rec>({ id: item.id })) ?? {};
        if (!live()) return;
        const resources = Array.isArray(reply.resources) ? reply.resources.filter(isRecord) : [];
        // `toPreviewResource` may return an empty address; those entries have nothing to open.
        previewResources.value = resources.map(toPreviewResource).filter((r) => r.fullPath !== '');
        facts.value = [
          { label: '班级', value: firstText(item.subText) }, { label: '科目', value: firstText(item.subject) },
          { label: '资源数', value: String(Array.isArray(reply.resources) ? reply.resources.length : 0) }, { label: '开始', value: item.dateText },
        ];
      }
    } catch (error) {
      // An error from an abandoned task must not appear under the one now open.
      if (live()) detailError.value = messageOf(error, '加载详情失败');
    } finally {
      // Only the latest load may clear the flag; an older one finishing first would hide that the
      // newer is still running.
      if (live()) loading.value = false;
    }
  }

  function pickOption(question: TaskQuestion, option: TaskQuestionOption): void {
    pickOptionRule(question, option);
    message.value = null;
  }

  // An index without a draft is ignored. Marking the question unsaved is what makes `goToQuestion`
  // and `submitTask` send the new text.
  function typeText(question: TaskQuestion, index: number, text: string): void {
    const target = question.answerDrafts[index];
    if (!target) return;
    target.answerContent = text;
    question.saved = false;
    message.value = null;
  }

  // Resolves to true only once the server has accepted the answer. `goToQuestion` and `submitTask`
  // stop on false, and failures become a message instead of being thrown.
  async function saveQuestion(question: TaskQuestion | null): Promise<boolean> {
    const item = selected.value;
    const sid = options.studentId();
    if (!item || !question || !sid) return false;
    if (!isTaskQuestionAnswered(question)) {
      message.value = { text: '请先作答', kind: 'error' };
      return false;
    }
    savingId.value = question.id;
    try {
      const answer = answerJson(question.answerDrafts);
      if (item.kind === 'exam') {
        const reply = await commitExamQuestion<unknown>({
          examId: examId.value || item.id, studentId: sid, questionId: question.id, answer, ...(studentExamId.value ? { studentExamId: studentExamId.value } : {}),
        });
        // The server names the student's exam record in its reply; keeping the id ties later
        // answers and the hand-in to that record. A reply without an id leaves the known one in
        // place.
        if (isRecord(reply) && reply.id !== undefined && reply.id !== null && reply.id !== '') studentExamId.value = String(reply.id);
      } else {
        await commitHomeworkQuestion({ hid: item.id, uid: sid, questionId: question.id, answer });
      }
      // Set after the request, so a failed save leaves the question unsaved and it is tried again
      // on leaving.
      question.saved = true;
      message.value = { text: '本题已保存', kind: 'success' };
      return true;
    } catch (error) {
      message.value = { text: messageOf(error, '保存失败'), kind: 'error' };
      return false;
    } finally {
      savingId.value = '';
    }
  }

  const saveTaskQuestion = () => saveQuestion(current.value);

  /** Leaving a question saves an unsaved answer first, and stays when that fails, so no answer is lost. */
  async function goToQuestion(index: number): Promise<void> {
    // Out-of-range targets and the question already shown are ignored, so nothing is saved for
    // them.
    if (index < 0 || index >= questions.value.length || index === currentIndex.value) return;
    const q = current.value;
    // A finished task is browsed without saving, and an unanswered question can be left freely;
    // only an answered, unsaved one is sent first.
    if (q && !selected.value?.done && !q.saved && isTaskQuestionAnswered(q) && !(await saveTaskQuestion())) return;
    currentIndex.value = index;
  }

  /** An exam's oral question keeps its assessment as a homework's does, so the spoken answer is not lost. */
  async function applyOralAssessment(question: TaskQuestion | null, result: { overall?: unknown }, reply: unknown): Promise<boolean> {
    const kind = selected.value?.kind;
    // Previews have no questions to score, so nothing is touched for them.
    if (!question || (kind !== 'homework' && kind !== 'exam')) return false;
    // Rounds halves up to a whole score: 84.5 becomes 85 and 84.4 becomes 84.
    const score = Math.floor(Number(result.overall) + 0.5);
    const url = recordAddress(isRecord(reply) ? reply.audioUrl : undefined);
    question.oralRecordScore = score;
    question.oralRecordUrl = url;
    // The recording replaces every earlier draft of this question. It is then saved at once,
    // without waiting for the student to move on.
    question.answerDrafts = [oralEntry(url, score)];
    question.saved = false;
    return saveQuestion(question);
  }

  // Runs in a fixed order: check for an answer, save the current question, ask, then hand in.
  // Previews are finished through `completePreview` instead.
  async function submitTask(): Promise<void> {
    const item = selected.value;
    const sid = options.studentId();
    if (!item || item.kind === 'preview' || !sid) return;
    if (answeredCount.value === 0) {
      message.value = { text: '请至少完成一道题后再提交', kind: 'error' };
      return;
    }
    const q = current.value;
    // Questions left earlier were saved by `goToQuestion`, so the one on screen may still hold an
    // unsent answer. If saving it fails, the hand-in stops.
    if (q && isTaskQuestionAnswered(q) && !q.saved && !(await saveTaskQuestion())) return;
    // With 10 questions and 7 answered, the dialog says 3 are open; with none open it asks the
    // plain question.
    const missing = questions.value.length - answeredCount.value;
    // Declining keeps the answers already saved and sends no hand-in.
    if (!(await ask(missing > 0 ? `还有 ${missing} 道题未作答，确定提交吗？` : '确定提交吗？'))) return;
    submitting.value = true;
    try {
      if (item.kind === 'exam') {
        await commitExam({ examId: examId.value || item.id, studentId: sid, ...(studentExamId.value ? { studentExamId: studentExamId.value } : {}) });
      } else {
        await commitHomework({ hid: item.id, uid: sid });
      }
      const statusText = item.kind === 'exam' ? '已提交' : '已完成';
      item.done = true;
      item.statusText = statusText;
      // Both the open item and its list row are updated, so panel and list agree without reloading
      // the lists.
      options.markItem(item.key, statusText, true);
      message.value = { text: '提交成功', kind: 'success' };
      // Not awaited, so the hand-in counts as finished without it; `loadRightAnswers` catches its
      // own errors.
      void loadRightAnswers(item, sid);
    } catch (error) {
      message.value = { text: messageOf(error, '提交失败'), kind: 'error' };
    } finally {
      submitting.value = false;
    }
  }

  /** The platform shows the right answers only once the task is handed in: read them then. */
  async function loadRightAnswers(item: StudentTaskItem, sid: string): Promise<void> {
    // Read without being raised: this belongs to the task already open and must not make other
    // work for it stale.
    const gen = generation;
    try {
      let list: TaskQuestion[];
      if (item.kind === 'exam') {
        const reply = (await getStudentExamination<Rec>({ studentId: sid, examinationId: item.id })) ?? {};
        list = build(examEntries(reply), 'exam');
      } else {
        const reply = (await getStudentHomework<Rec>({ hid: item.id, sid })) ?? {};
        list = build(pickRecordList(reply, ['qaListPage', 'questionListPage', 'homeworkQuestionList', 'questionList']), 'homework');
      }
      if (gen !== generation) return;
      // Just the right answers are copied over, matched by question id. Replacing the whole list
      // would discard the drafts and saved marks on screen.
      for (const q of questions.value) {
        const fresh = list.find((f) => f.id === q.id);
        if (fresh?.rightAnswerText) q.rightAnswerText = fresh.rightAnswerText;
      }
    } catch {
      // the answers on screen stand; only the right answers stay hidden
    }
  }

  // Status and done flag change only after the server accepts. A failure goes to `detailError`,
  // which is cleared first so an old error does not linger beside a new attempt.
  async function completePreview(): Promise<void> {
    const item = selected.value;
    if (!item || item.kind !== 'preview') return;
    previewSubmitting.value = true;
    detailError.value = '';
    try {
      await submitPreview({ id: item.id });
      item.statusText = '已完成';
      item.done = true;
      options.markItem(item.key, '已完成', true);
    } catch (error) {
      detailError.value = messageOf(error, '提交预习失败');
    } finally {
      previewSubmitting.value = false;
    }
  }

  return {
    selected, loading, detailError, facts, previewResources, questions, currentIndex, current, answeredCount, isOralHomework,
    examId, studentExamId, message, savingId, submitting, previewSubmitting,
    openTaskDetail, closeTaskDetail, resetTaskDetail, pickOption, typeText, saveTaskQuestion, goToQuestion, applyOralAssessment,
    submitTask, completePreview,
  };
}

/**
 * Derived from the returned object, so a member added there appears in this type by itself.
 */
export type TaskDetail = ReturnType<typeof useTaskDetail>;
