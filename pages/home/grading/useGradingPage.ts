// State and actions of the grading page: the job rail, the open job, its upload list, the poll of a grading job.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useClassStore } from '../../core/stores/class';
import {
  clearClassRoster,
  clearStudentPapers,
  createGradingJob,
  getGradingJob,
  getUploadList,
  importClassRoster,
  listGradingJobs,
  readClassRoster,
  startGrading,
  syncGradingRoster,
  uploadStudentPapers,
  type GradingJob,
  type GradingJobSummary,
  type PaperUploadList,
  type UploadMode,
} from '../homeworkAiService';
import type { CreateGradingForm } from './CreateGradingDialog.vue';
import { bulkNotice, classIdFor, errorText, offeredClassNames, type BulkGroup } from './gradingPageRules';

/**
 * The pause before a refresh, in milliseconds. It is counted from the moment the previous reply
 * was applied or failed, so slow replies do not overlap.
 */
export const POLL_MS = 4000;

export interface Notice {
  type: 'success' | 'error';
  message: string;
}

/**
 * Holds the page's state. Actions that wait for the service remember the job they began with and
 * compare it with the open one before applying a reply that belongs to it. The caller must run
 * firstLoad itself; nothing here starts it.
 */
export function useGradingPage() {
  const route = useRoute();
  const router = useRouter();
  const classStore = useClassStore();

  const jobs = ref<GradingJobSummary[]>([]);
  const job = ref<GradingJob | null>(null);
  const selectedStudentId = ref('');
  const view = ref<'result' | 'upload'>('result');
  const uploadList = ref<PaperUploadList | null>(null);
  const loading = ref(true);
  const busy = ref(false);
  const notice = ref<Notice | null>(null);
  const createOpen = ref(false);
  const rosterOpen = ref(false);
  const rosterCount = ref(0);
  // At most one tick is pending, since schedulePoll clears the old timer before setting a new one.
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  // Becomes true at unmount. It covers replies still on their way, which clearing the timer cannot
  // stop.
  let left = false;

  const classNames = computed(() => offeredClassNames(classStore.classes, jobs.value));
  // The key of the class roster: the class id, or the class name when the job has no id. It is
  // empty without an open job, and importing and clearing then do nothing.
  const classKey = computed(() => job.value?.classId || job.value?.className || '');
  const openId = () => job.value?.homeworkId ?? '';

  const ok = (message: string) => (notice.value = { type: 'success', message });
  const fail = (error: unknown, fallback: string) => (notice.value = { type: 'error', message: errorText(error, fallback) });

  function firstResult(next: GradingJob | null): string {
    return next?.students[0]?.studentId ?? '';
  }

  // Replaces the history entry, so going through several jobs does not fill the back button. A
  // failed navigation is ignored because the page state does not depend on it.
  function replaceRouteId(homeworkId: string): void {
    void router.replace({ name: 'HomeworkSmartGrading', params: { homeworkId } }).catch(() => undefined);
  }

  async function reloadJobs(): Promise<void> {
    jobs.value = await listGradingJobs();
  }

  // Both the reply and the error count only while the same job is open. A late failure of the
  // previous job must not blank the new job's list or raise a notice over it.
  async function loadUploadList(): Promise<void> {
    const current = job.value;
    if (!current) return;
    try {
      const list = await getUploadList(current.id);
      if (job.value?.id === current.id) uploadList.value = list;
    } catch (error) {
      if (job.value?.id !== current.id) return;
      uploadList.value = null;
      fail(error, '上传列表加载失败');
    }
  }

  function stopPoll(): void {
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
  }

  function schedulePoll(): void {
    stopPoll();
    if (left) return;
    pollTimer = setTimeout(() => void poll(), POLL_MS);
  }

  // Refreshes the open job once. It does not loop by itself: after a failed call it schedules the
  // next tick, and after a good one the watch on the job does.
  async function poll(): Promise<void> {
    pollTimer = null;
    const polled = job.value;
    if (!polled || left) return;
    let next: GradingJob;
    try {
      next = await getGradingJob(polled.homeworkId);
    } catch {
      // a missed refresh is tried again at the next tick
      if (job.value?.homeworkId === polled.homeworkId && job.value.status === 'grading') schedulePoll();
      return;
    }
    // The teacher may have opened another job meanwhile: that one stays.
    if (left || job.value?.homeworkId !== polled.homeworkId) return;
    // This assignment keeps the poll going. The watch getter builds a new array each time it runs,
    // so its callback fires even when id and status are unchanged, and it schedules another tick
    // while the status is grading.
    job.value = next;
    // The teacher's selection survives a refresh as long as that student is still among the
    // results.
    if (!next.students.some((s) => s.studentId === selectedStudentId.value)) selectedStudentId.value = firstResult(next);
    await reloadJobs();
    if (view.value === 'upload') await loadUploadList();
    // The closing notice must wait until grading has ended; an ordinary refresh stays silent.
    if (next.status === 'grading') return;
    if (next.status === 'partial_failed') notice.value = { type: 'error', message: `批改结束，${next.failedSubmissions} 份试卷批改失败，可查看已完成的结果` };
    else ok('AI 批改完成，已载入批改结果');
  }

  // Any current job that is grading is followed; anything else cancels the pending tick.
  watch(
    () => [job.value?.homeworkId, job.value?.status] as const,
    ([, status]) => (status === 'grading' ? schedulePoll() : stopPoll()),
  );

  watch([view, () => job.value?.id], ([nextView, id], [prevView, prevId]) => {
    // Another job's sheets must not stay on screen while this one's load.
    if (id !== prevId) uploadList.value = null;
    // Loads on entering the upload view and on a change of job within it. When job and view are
    // set together, as in switchJob, the watcher runs once, so there is one request.
    if (nextView === 'upload' && id && (prevView !== 'upload' || id !== prevId)) void loadUploadList();
  });

  // The id in the route wins over the first listed job. With neither, or with the id "new", the
  // create dialog opens instead of a job.
  async function firstLoad(): Promise<void> {
    loading.value = true;
    await reloadJobs();
    const param = typeof route.params.homeworkId === 'string' ? route.params.homeworkId : '';
    const target = param || jobs.value[0]?.homeworkId || '';
    if (!target || target === 'new') {
      createOpen.value = true;
    } else {
      try {
        const opened = await getGradingJob(target);
        if (!left) {
          job.value = opened;
          selectedStudentId.value = firstResult(opened);
        }
      } catch {
        // A job that cannot be opened leads to the create dialog, without a notice.
        createOpen.value = true;
      }
    }
    loading.value = false;
  }

  // Ignored while another action is busy or when the job is already open. The open job is replaced
  // after the reply arrives, so a failed call leaves the old one on screen.
  async function switchJob(summary: GradingJobSummary): Promise<void> {
    if (busy.value || summary.homeworkId === openId()) return;
    busy.value = true;
    notice.value = null;
    replaceRouteId(summary.homeworkId);
    try {
      const opened = await getGradingJob(summary.homeworkId);
      job.value = opened;
      selectedStudentId.value = firstResult(opened);
      // A draft has no results to show yet, so it opens on its uploads.
      view.value = opened.status === 'draft' ? 'upload' : 'result';
    } catch (error) {
      fail(error, '切换任务失败');
    } finally {
      busy.value = false;
    }
  }

  async function create(form: CreateGradingForm): Promise<void> {
    busy.value = true;
    notice.value = null;
    try {
      // Takes the id of the store class with this name, then the current class id, then the name
      // itself.
      const classId = classIdFor(form.className, classStore.classes, classStore.currentClassId);
      const created = await createGradingJob({ ...form, classId });
      await reloadJobs();
      job.value = created;
      selectedStudentId.value = '';
      view.value = 'upload';
      replaceRouteId(created.homeworkId);
      // Reached only on success; after a failure the dialog stays open with the form and the error
      // notice.
      createOpen.value = false;
      // A total of 0 means the class had no roster when the job was created, so the notice asks
      // for an import first.
      ok(created.totalSubmissions > 0 ? '批改任务已创建，请按学生上传试卷' : '批改任务已创建；本班暂无名单，请先点击「导入名单」');
    } catch (error) {
      fail(error, '创建批改任务失败');
    } finally {
      busy.value = false;
    }
  }

  async function start(): Promise<void> {
    const current = job.value;
    if (!current) return;
    busy.value = true;
    try {
      const started = await startGrading(current.id);
      // With the status grading, this assignment also starts the poll through the watch.
      job.value = started;
      await reloadJobs();
      selectedStudentId.value = firstResult(started);
      view.value = 'result';
      ok('已提交批改任务，AI 批改中，完成后自动载入结果');
    } catch (error) {
      fail(error, '开始批改失败');
    } finally {
      busy.value = false;
    }
  }

  function openRoster(): void {
    rosterCount.value = classKey.value ? readClassRoster(classKey.value).length : 0;
    rosterOpen.value = true;
  }

  // Only a draft takes over roster changes. Both replies are awaited before either is applied, so
  // the upload list and the job change together. Errors end here, so a failed sync is not reported
  // as a failed import or clearing.
  async function syncRoster(): Promise<void> {
    const current = job.value;
    if (!current || current.status !== 'draft') return;
    try {
      const list = await syncGradingRoster(current.id);
      const reopened = await getGradingJob(current.homeworkId);
      if (job.value?.id !== current.id) return;
      uploadList.value = list;
      job.value = reopened;
      await reloadJobs();
    } catch (error) {
      fail(error, '名单同步失败');
    }
  }

  async function importRoster(text: string): Promise<void> {
    if (!classKey.value) return;
    busy.value = true;
    try {
      const result = importClassRoster(classKey.value, text);
      rosterOpen.value = false;
      // This notice is set before the sync, so a sync error replaces it. When added is 0, every
      // imported student was already on the roster.
      ok(result.added !== 0 ? `已导入 ${result.added} 人，名单共 ${result.total} 人（仅保存在本机）` : `名单中的学生已存在，当前共 ${result.total} 人`);
      await syncRoster();
    } catch (error) {
      fail(error, '名单导入失败');
    } finally {
      busy.value = false;
    }
  }

  async function clearRoster(): Promise<void> {
    if (!classKey.value) return;
    busy.value = true;
    try {
      clearClassRoster(classKey.value);
      rosterOpen.value = false;
      ok('本班名单已清空');
      await syncRoster();
    } catch (error) {
      fail(error, '名单清空失败');
    } finally {
      busy.value = false;
    }
  }

  async function upload(studentId: string, files: File[], mode: UploadMode): Promise<void> {
    const current = job.value;
    if (!current) return;
    busy.value = true;
    try {
      const list = await uploadStudentPapers(current.id, studentId, files, mode);
      // The sheets went to the job that was open at the start. If another job is open by now, its
      // list must stay untouched.
      if (job.value?.id === current.id) uploadList.value = list;
      ok(`${files.length} 个试卷文件已上传`);
    } catch (error) {
      fail(error, '试卷上传失败');
    } finally {
      busy.value = false;
    }
  }

  // Uploads student by student, and one student's failure does not stop the rest. Files are
  // counted for successes but students for failures: with groups of 3 and 2 files, the second
  // refused and 1 file unmatched, the notice says 3 imported, 1 unmatched and 1 student failed,
  // and its type is error.
  async function bulkUpload(groups: BulkGroup[], unmatched: string[]): Promise<void> {
    const current = job.value;
    if (!current) return;
    if (groups.length === 0) {
      notice.value = { type: 'error', message: `没有匹配到学生，未匹配 ${unmatched.length} 个文件` };
      return;
    }
    busy.value = true;
    let imported = 0;
    let failed = 0;
    try {
      for (const group of groups) {
        try {
          const list = await uploadStudentPapers(current.id, group.studentId, group.files, group.mode);
          imported += group.files.length;
          if (job.value?.id === current.id) uploadList.value = list;
        } catch {
          failed += 1;
        }
      }
      notice.value = bulkNotice(imported, unmatched.length, failed);
    } finally {
      busy.value = false;
    }
  }

  async function removeStudent(studentId: string): Promise<void> {
    const current = job.value;
    if (!current) return;
    busy.value = true;
    try {
      const list = await clearStudentPapers(current.id, studentId);
      if (job.value?.id === current.id) uploadList.value = list;
      ok('学生试卷关联已清空');
    } catch (error) {
      fail(error, '清空试卷失败');
    } finally {
      busy.value = false;
    }
  }

  // Clearing the timer stops a waiting tick; the flag stops a poll whose request is already out,
  // and keeps it from scheduling another.
  onBeforeUnmount(() => {
    left = true;
    stopPoll();
  });

  return {
    jobs,
    job,
    selectedStudentId,
    view,
    uploadList,
    loading,
    busy,
    notice,
    createOpen,
    rosterOpen,
    rosterCount,
    classNames,
    firstLoad,
    switchJob,
    create,
    start,
    openRoster,
    importRoster,
    clearRoster,
    upload,
    bulkUpload,
    removeStudent,
    loadUploadList,
  };
}
