// The homework list: its built-in sample, tabs, badge colours and the day groups of the timeline.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';

export type HomeworkKind = 'preview' | 'after' | 'classroom';
export type HomeworkTab = 'all' | HomeworkKind;

export interface HomeworkListItem {
  id: string;
  title: string;
  subject: string;
  status: string;
  category: string;
  type: HomeworkKind;
  className?: string;
  submitted?: string;
  /** Local time as YYYY-MM-DD HH:MM:SS; sorts and groups the list. */
  createdAt: string;
  clickable: boolean;
  content?: string;
  endTime?: string;
}

export const BUILT_IN_HOMEWORK: readonly HomeworkListItem[] = Object.freeze([
  { id: 'h1', title: '课前预习 · 比例的意义', subject: '数学', status: '进行中', category: '预习', type: 'preview', className: '五年级1班', submitted: '已提交 18/45', createdAt: '2026-01-30 08:30:00', clickable: true },
  { id: 'h2', title: '课后作业 · 句子仿写', subject: '语文', status: '进行中', category: '课后作业', type: 'after', className: '五年级1班', submitted: '已提交 30/45', createdAt: '2026-01-29 19:10:00', clickable: true },
  { id: 'h3', title: '课堂作业 · 单元检测', subject: '英语', status: '已结束', category: '课堂', type: 'classroom', className: '五年级2班', submitted: '已提交 40/42', createdAt: '2026-01-28 10:10:00', clickable: true },
]);

/** The sample list of one Home page: its list and its detail delete and collect on it, so neither confirms in vain. */
export interface HomeworkSamples {
  items: Ref<HomeworkListItem[]>;
  remove(id: string): void;
  /** Running homework takes no more answers and waits for grading. */
  collect(id: string): void;
  /** A published preview, listed first; an edited one takes its new title and requirements. */
  save(form: SavedPreview): void;
}

export interface SavedPreview {
  /** Empty for a new preview. */
  id: string;
  title: string;
  content: string;
  subject: string;
  className: string;
  endTime: string;
}

let lastSampleId = 0;

/** Local time as YYYY-MM-DD HH:MM:SS, the list's sort key. */
export function localStamp(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${localDate(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

export function createHomeworkSamples(): HomeworkSamples {
  const items = ref<HomeworkListItem[]>(BUILT_IN_HOMEWORK.map((item) => ({ ...item })));
  return {
    items,
    remove: (id) => {
      items.value = items.value.filter((item) => item.id !== id);
    },
    collect: (id) => {
      const item = items.value.find((i) => i.id === id);
      if (item?.status === '进行中') item.status = '待批改';
    },
    save: (form) => {
      const edited = form.id ? items.value.find((i) => i.id === form.id) : undefined;
      if (edited) {
        Object.assign(edited, { title: form.title, content: form.content, ...(form.endTime ? { endTime: form.endTime } : {}) });
        return;
      }
      lastSampleId += 1;
      items.value = [
        {
          id: `h-new-${lastSampleId}`, title: form.title, subject: form.subject, status: '进行中', category: '预习', type: 'preview',
          className: form.className, createdAt: localStamp(), clickable: true, content: form.content, ...(form.endTime ? { endTime: form.endTime } : {}),
        },
        ...items.value,
      ];
    },
  };
}

const SAMPLES_KEY: InjectionKey<HomeworkSamples> = Symbol('homeworkSamples');

export function provideHomeworkSamples(): HomeworkSamples {
  const samples = createHomeworkSamples();
  provide(SAMPLES_KEY, samples);
  return samples;
}

/** The Home page's list; a screen shown on its own keeps one of its own. */
export const useHomeworkSamples = (): HomeworkSamples => inject(SAMPLES_KEY, createHomeworkSamples, true);

export const HOMEWORK_TABS: readonly { key: HomeworkTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'preview', label: '预习' },
  { key: 'after', label: '课后作业' },
  { key: 'classroom', label: '课堂作业' },
];

const BADGE_COLOURS: Record<string, string> = { 语文: '#FF8FB3', 英语: '#C9A4FF', 数学: '#7DB4FF', 道德法治: '#F2B27B' };
export const subjectBadgeColour = (subject: string): string => BADGE_COLOURS[subject] ?? '#7DB4FF';

export interface DayGroup {
  date: string;
  title: string;
  items: HomeworkListItem[];
}

/** Today's local date as YYYY-MM-DD. */
export function localDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The tab's items, newest first, grouped by day in the order the days first occur. */
export function dayGroups(items: readonly HomeworkListItem[], tab: HomeworkTab, today: string = localDate()): DayGroup[] {
  const shown = items.filter((item) => tab === 'all' || item.type === tab);
  // Text order of YYYY-MM-DD HH:MM:SS is time order; a stable sort keeps equal times as listed.
  const sorted = [...shown].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const groups: DayGroup[] = [];
  for (const item of sorted) {
    const date = item.createdAt.slice(0, 10);
    let group = groups.find((g) => g.date === date);
    if (!group) {
      group = { date, title: date === today ? '今天' : date, items: [] };
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}
