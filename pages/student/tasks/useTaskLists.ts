// The lists of the student's task page: homework, exams and previews from the platform, the AI feedback
// summaries, and the class circle with its pictures, attachments and likes.
import { computed, ref } from 'vue';
import { SPACE_API, buildApiUrl } from '../../core/apiConfig';
import { getExaminationsByStudentId, getHomeworkListByStudent, getPreviewStudentList } from '../../core/homeworkApi';
import { httpClient } from '../../core/http';
import { resourceApi } from '../../core/resourceService';
import { errorText } from '../../core/serviceErrors';
import { DEFAULT_AVATAR_URL } from '../../core/stores/user';
import { listFeedbacks } from '../../home/homeworkAiService';
import {
  attachmentId, flattenDayGroups, isRecord, mergeAll, mergeHomework, parseMsgExt, pictureIds, toExamItem, toFeedbackItem,
  toHomeworkItem, toPreviewItem, toViewerResource, type Rec, type StudentTaskItem, type ViewerResource,
} from './taskRules';

export type TabKey = 'classRing' | 'all' | 'homework' | 'exam' | 'preview';

export interface ClassCircleMessage extends Rec {
  id?: unknown;
  msgText?: string;
  likeCount?: number;
  ifLike?: boolean;
  simpleUserInfo?: { name?: string; photo?: string; photoUrl?: string };
  pictureList: string[];
  showMore: boolean;
  msgExtData?: Rec;
  classRingResource?: ViewerResource;
}

/**
 * A thrown value that is not an Error, and an Error with an empty message, both give the fallback
 * text.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * The id comes in as a getter and is read again at the start of each load, so a student who
 * becomes known after set-up is picked up by the next call. The refs are created inside the
 * function, so two callers do not share lists or errors.
 */
export function useTaskLists(studentId: () => string) {
  const activeTab = ref<TabKey>('all');
  const homework = ref<StudentTaskItem[]>([]);
  const exams = ref<StudentTaskItem[]>([]);
  const previews = ref<StudentTaskItem[]>([]);
  const feedback = ref<StudentTaskItem[]>([]);
  const listsLoading = ref(false);
  const listError = ref('');
  const messages = ref<ClassCircleMessage[]>([]);
  const circleLoading = ref(false);
  const circleError = ref('');

  // Homework and feedback are loaded separately and joined here. Because the join is computed,
  // either load may finish first, and the list and the tab counts follow.
  const homeworkList = computed(() => mergeHomework(homework.value, feedback.value));
  const allList = computed(() => mergeAll(homeworkList.value, exams.value, previews.value));
  const tabs = computed(() => [
    { key: 'classRing' as const, label: '班圈', count: messages.value.length },
    { key: 'all' as const, label: '全部', count: allList.value.length },
    { key: 'homework' as const, label: '作业', count: homeworkList.value.length },
    { key: 'exam' as const, label: '考试', count: exams.value.length },
    { key: 'preview' as const, label: '预习', count: previews.value.length },
  ]);
  const shownList = computed(() => {
    switch (activeTab.value) {
      case 'homework': return homeworkList.value;
      case 'exam': return exams.value;
      case 'preview': return previews.value;
      // Both 'all' and 'classRing' land here; the circle itself is kept in messages, not in this
      // list.
      default: return allList.value;
    }
  });

  async function loadTaskLists(): Promise<void> {
    const id = studentId();
    // Without an id the earlier lists and the earlier error stay as they are, and the loading flag
    // is not touched.
    if (!id) return;
    listsLoading.value = true;
    listError.value = '';
    try {
      // One failing request rejects the whole group before the assignments below, so all three
      // lists keep their former contents and only listError changes.
      const [h, e, p] = await Promise.all([
        getHomeworkListByStudent({ userId: id, pageNo: 1, pageSize: -1 }),
        getExaminationsByStudentId({ studentId: id, pageNo: 1, pageSize: -1 }),
        getPreviewStudentList({ pageNo: 1, pageSize: -1 }),
      ]);
      homework.value = flattenDayGroups(h).map((x) => toHomeworkItem(x.entry, x.groupDate));
      exams.value = flattenDayGroups(e).map((x) => toExamItem(x.entry, x.groupDate));
      previews.value = flattenDayGroups(p).map((x) => toPreviewItem(x.entry, x.groupDate));
    } catch (error) {
      listError.value = messageOf(error, '加载任务失败');
    } finally {
      listsLoading.value = false;
    }
  }

  async function loadFeedbackItems(): Promise<void> {
    try {
      feedback.value = (await listFeedbacks()).map(toFeedbackItem);
    } catch {
      // A failure here is not reported: the homework tab then rests on the platform's homework
      // alone, and listError stays free for the task lists.
      feedback.value = [];
    }
  }

  function plainMessages(list: Rec[]): ClassCircleMessage[] {
    // The spread comes first, so the fields set after it win over fields of the same name in the
    // platform's record. The picture list is empty because the ids have not been turned into
    // addresses.
    return list.map((m) => ({ ...m, showMore: false, pictureList: [], msgExtData: parseMsgExt(m) }));
  }

  async function resolveMessages(list: Rec[], id: string): Promise<ClassCircleMessage[]> {
    // Sets ask for an id once however many messages use it. A message with picture p2 by an author
    // with photo p1, followed by another from the same author without pictures, gives the request
    // "p2,p1".
    const pictures = new Set<string>();
    const attachments = new Set<string>();
    for (const m of list) {
      pictureIds(m).forEach((p) => pictures.add(p));
      const photo = isRecord(m.simpleUserInfo) ? String(m.simpleUserInfo.photo ?? '') : '';
      if (photo) pictures.add(photo);
      const ext = parseMsgExt(m);
      const resId = ext ? attachmentId(ext) : '';
      if (resId) attachments.add(resId);
    }
    // An empty set resolves to an empty array without a request.
    const details = (ids: Set<string>) =>
      ids.size ? resourceApi.getResourcesDetailInfo({ ids: [...ids].join(','), userId: id }) : Promise.resolve([]);
    // If either request fails, the whole method rejects, and loadClassCircle falls back to
    // plainMessages.
    const [pictureRecords, attachmentRecords] = await Promise.all([details(pictures), details(attachments)]);
    // Keys are turned into strings, so a record with the numeric id 5 is found under '5'. A reply
    // that is not an array gives an empty map, and the lookups then find nothing.
    const byId = (records: unknown) => new Map((Array.isArray(records) ? records.filter(isRecord) : []).map((r) => [String(r.id ?? ''), r]));
    const pictureMap = byId(pictureRecords);
    const attachmentMap = byId(attachmentRecords);
    return list.map((m) => {
      const ext = parseMsgExt(m);
      // A resource that can be built from the message's own extension data is preferred; the
      // fetched record is used only when this gives null.
      const own = ext ? toViewerResource(ext) : null;
      const detail = ext ? attachmentMap.get(attachmentId(ext)) : undefined;
      const user = isRecord(m.simpleUserInfo) ? m.simpleUserInfo : {};
      // The avatar falls back in order: the fetched picture, the photoUrl already in the message,
      // then the default image. Message pictures have no such fallback: an id without a usable
      // fullPath is dropped from the list.
      const avatar = pictureMap.get(String(user.photo ?? ''))?.fullPath;
      return {
        ...m,
        msgExtData: ext,
        pictureList: pictureIds(m).map((p) => pictureMap.get(p)?.fullPath).filter((p): p is string => typeof p === 'string' && p !== ''),
        classRingResource: own ?? (detail ? toViewerResource(detail) ?? undefined : undefined),
        simpleUserInfo: { ...user, photoUrl: String(avatar || user.photoUrl || DEFAULT_AVATAR_URL) },
        showMore: false,
      };
    });
  }

  async function loadClassCircle(): Promise<void> {
    circleLoading.value = true;
    circleError.value = '';
    try {
      let list: Rec[];
      try {
        const reply = (await httpClient.get<unknown>(buildApiUrl(SPACE_API.READ_DYNAMIC), { params: { scopeType: 2 } })).data;
        // A reply without a list array counts as an empty circle, not as an error.
        list = isRecord(reply) && Array.isArray(reply.list) ? reply.list.filter(isRecord) : [];
      } catch (error) {
        // The old messages are cleared so that they do not stand beside the error. The return
        // still passes through the outer finally, which ends the loading state.
        messages.value = [];
        circleError.value = errorText(error, ['message', 'client'], '获取班圈动态失败');
        return;
      }
      const id = studentId();
      if (!id) {
        messages.value = plainMessages(list);
        return;
      }
      try {
        messages.value = await resolveMessages(list, id);
      } catch {
        messages.value = plainMessages(list);
      }
    } finally {
      circleLoading.value = false;
    }
  }

  async function toggleClassCircleLike(message: ClassCircleMessage): Promise<void> {
    const id = studentId();
    if (!id || message.id === undefined || message.id === null || message.id === '') return;
    // The request carries the wanted state, not a toggle: 1 likes and 0 takes the like back.
    const value = message.ifLike ? 0 : 1;
    let reply: unknown;
    try {
      reply = (await httpClient.post<unknown>(buildApiUrl(SPACE_API.LIKE_DYNAMIC), undefined, { params: { msgId: message.id, userId: id, value } })).data;
    } catch (error) {
      circleError.value = errorText(error, ['message', 'client'], '点赞失败');
      return;
    }
    // A reply that is not an object gives NaN, which differs from both accepted values and so ends
    // in the failure branch.
    const status = isRecord(reply) ? Number(reply.status) : NaN;
    if (status !== 200 && status !== 0) {
      const text = isRecord(reply) && typeof reply.message === 'string' && reply.message ? reply.message : '点赞失败';
      circleError.value = text;
      return;
    }
    // The message is changed in place, and only after the platform has accepted, so a refused like
    // needs no rollback.
    message.ifLike = value === 1;
    // A missing count is taken as 0. Liking at 4 gives 5, while taking a like back at 0 stays at 0
    // instead of becoming -1.
    message.likeCount = Math.max(0, (Number(message.likeCount) || 0) + (value === 1 ? 1 : -1));
  }

  async function refreshStudentTasks(): Promise<void> {
    if (activeTab.value === 'classRing') await loadClassCircle();
    else await Promise.all([loadTaskLists(), loadFeedbackItems()]);
  }

  function start(): void {
    // The loads are started without waiting, since each one catches its own request failures.
    // Without an id the task lists could not load, so only the feedback is fetched.
    if (studentId()) void Promise.all([loadClassCircle(), loadTaskLists(), loadFeedbackItems()]);
    else void loadFeedbackItems();
  }

  /** After a hand-in: the item of the same key in every list takes the new state. */
  function markItem(key: string, statusText: string, done: boolean): void {
    // The feedback list is not searched. The item is changed in place, which the computed lists
    // notice, and a key found nowhere changes nothing.
    for (const list of [homework, exams, previews]) {
      const hit = list.value.find((i) => i.key === key);
      if (hit) Object.assign(hit, { statusText, done });
    }
  }

  return {
    activeTab, tabs, shownList, homework, exams, previews, feedback, listsLoading, listError, messages, circleLoading, circleError,
    loadTaskLists, loadFeedbackItems, loadClassCircle, toggleClassCircleLike, refreshStudentTasks, start, markItem,
  };
}
