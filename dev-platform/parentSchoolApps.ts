// The parent school's categories as the parent-school page reads them: the seven named columns (two of
// them also in the resource overview), a category whose single top folder bears its own name, a grouping
// entry, lessons of every kind a preview shows, a deck beside its web version, a lesson of 25 resources,
// an entry that is itself a web address without details, and a sub-app column with its own same-name folder.
import { handoutFile, handoutSize } from './fixtures/handoutFiles';
import { PICTURES } from './fixtures/pictureFiles';
import { fixtureSize, SPEECH } from './fixtures/speechFiles';
import type { Resource } from './resource';

const system = { createBy: 'system', isPrivate: false };

export const PARENT_SCHOOL_MANY_COUNT = 25;

export function parentSchoolResources(): Resource[] {
  const many: Resource[] = Array.from({ length: PARENT_SCHOOL_MANY_COUNT }, (_, i) => ({
    ...system, id: `ps-many-${i + 1}`, type: 'pdf', title: `家长手册${i + 1}`, fileName: 'parent-lecture.pdf', origName: `家长手册${i + 1}.pdf`, ext: 'pdf', file: handoutFile('parent-lecture'), fileSize: handoutSize('parent-lecture'),
  }));
  return [
    ...many,
    // the parent school's own lessons, not a class's
    { ...system, id: 'ps-video', type: 'video', title: '学会倾听', fileName: 'listening.mp4', origName: '学会倾听.mp4', ext: 'mp4', file: 'media/listening.mp4', fileSize: fixtureSize('media/listening.mp4') },
    { ...system, id: 'ps-audio', type: 'audio', title: '睡前故事', fileName: 'bedtime-story.wav', origName: '睡前故事.wav', ext: 'wav', file: SPEECH.bedtimeStory.file, fileSize: fixtureSize(SPEECH.bedtimeStory.file) },
    { ...system, id: 'ps-flash', type: 'flash', title: '安全动画', fileName: 'safety.swf', origName: '安全动画.swf', ext: 'swf', file: 'media/safety.swf', fileSize: fixtureSize('media/safety.swf') },
    { ...system, id: 'ps-photo', type: 'image', title: '亲子活动照片', fileName: 'family-activity.png', origName: '亲子活动照片.png', ext: 'png', file: PICTURES.familyActivity.file, fileSize: fixtureSize(PICTURES.familyActivity.file) },
    { ...system, id: 'ps-elder', type: 'image', title: '乡贤故事', fileName: 'elder-story.png', origName: '乡贤故事.png', ext: 'png', file: PICTURES.elderStory.file, fileSize: fixtureSize(PICTURES.elderStory.file) },
    { ...system, id: 'ps-case', type: 'pdf', title: '优秀家庭案例', fileName: 'reading-guide.pdf', origName: '优秀家庭案例：亲子阅读.pdf', ext: 'pdf', file: handoutFile('reading-guide'), fileSize: handoutSize('reading-guide') },
    // the deck and its web version share a file name; the document and its web version share a display name
    { ...system, id: 'ps-deck', type: 'ppt', title: '家庭会议', fileName: '家庭会议.pptx', origName: '家庭会议.pptx', ext: 'pptx', file: 'documents/lesson.pptx', fileSize: fixtureSize('documents/lesson.pptx') },
    { ...system, id: 'ps-deck-h5', type: 'h5', title: '家庭会议', fileName: '家庭会议.pptx', origName: '家庭会议', ext: 'h5', file: 'courseware/family-deck/index.html', fileSize: fixtureSize('courseware/family-deck/index.html') },
    { ...system, id: 'ps-word', type: 'word', title: '成长记录', fileName: 'growth.docx', origName: '成长记录.docx', ext: 'docx', file: 'documents/plan.docx', fileSize: fixtureSize('documents/plan.docx') },
    { ...system, id: 'ps-word-h5', type: 'h5', title: '成长记录', fileName: 'growth.html', origName: '成长记录', ext: 'h5', file: 'courseware/growth/index.html', fileSize: fixtureSize('courseware/growth/index.html') },
    { ...system, id: 'ps-h5', type: 'h5', title: '互动课件', fileName: '互动课件.pptx.h5', origName: '互动课件.pptx', ext: 'h5', file: 'courseware/slides-family/index.html', fileSize: fixtureSize('courseware/slides/index.html') },
  ];
}

export interface ParentSchoolNode {
  id: string;
  itemId: string;
  parentId: string | null;
  name: string;
  sort?: number;
  level?: number;
  resourceIds: string[];
  /** An entry that is itself a resource: its own type, names and fixture file. */
  own?: { type: string; ext: string; origName: string; file: string };
}

export function parentSchoolAppTree(): { apps: { id: string; name: string; alias: string; sort: number }[]; nodes: ParentSchoolNode[] } {
  const lesson = (itemId: string, id: string, parentId: string | null, name: string, sort: number, level: number, resourceIds: string[] = []): ParentSchoolNode =>
    ({ id, itemId, parentId, name, sort, level, resourceIds });
  const L = 'app-ps-lecture';
  const M = 'app-ps-lecture-talks';
  return {
    apps: [
      // the app tree's order is not the tiles' order: the page sorts by the fixed category list
      { id: 'app-ps-tcm', name: '中医药文化', alias: '', sort: 8 },
      { id: L, name: '集中授课', alias: '', sort: 9 },
      { id: 'app-ps-cases', name: '案例展示', alias: '', sort: 10 },
      { id: 'app-ps-people', name: '地方人物', alias: '', sort: 11 },
      { id: 'app-ps-exchange', name: '经验交流', alias: '', sort: 12 },
      { id: M, name: '专题讲座', alias: 'parent-school-child: 集中授课 ', sort: 13 },
    ],
    nodes: [
      lesson(L, 'psl-root', null, '集中授课', 1, 1),
      lesson(L, 'psl-unit-1', 'psl-root', '第一单元 亲子沟通', 1, 2),
      lesson(L, 'psl-video', 'psl-unit-1', '学会倾听', 1, 3, ['ps-video']),
      lesson(L, 'psl-audio', 'psl-unit-1', '睡前故事', 2, 3, ['ps-audio']),
      lesson(L, 'psl-flash', 'psl-unit-1', '安全动画', 3, 3, ['ps-flash']),
      lesson(L, 'psl-pdf', 'psl-root', '家庭教育讲义', 2, 2, ['res-pdf-parent']),
      lesson(L, 'psl-image', 'psl-root', '亲子活动照片', 3, 2, ['ps-photo']),
      lesson(L, 'psl-deck', 'psl-root', '家庭会议课件', 4, 2, ['ps-deck', 'ps-deck-h5']),
      lesson(L, 'psl-word', 'psl-root', '成长记录', 5, 2, ['ps-word', 'ps-word-h5']),
      lesson(L, 'psl-mixed', 'psl-root', '综合资源', 6, 2, ['ps-video', 'ps-audio', 'ps-case']),
      lesson(L, 'psl-many', 'psl-root', '家长手册合集', 7, 2, Array.from({ length: PARENT_SCHOOL_MANY_COUNT }, (_, i) => `ps-many-${i + 1}`)),
      lesson(L, 'psl-h5', 'psl-root', '互动课件', 9, 2, ['ps-h5']),
      { ...lesson(L, 'psl-web', 'psl-root', '家长课堂网页', 8, 2), own: { type: 'web', ext: 'html', origName: '家长课堂网页.html', file: 'courseware/slides-family/index.html' } },
      // a grouping level: no `level`, shown through its children
      { id: 'psl-group', itemId: L, parentId: null, name: '专题', sort: 2, resourceIds: [] },
      lesson(L, 'psl-group-1', 'psl-group', '青春期家庭教育', 1, 2, ['ps-video']),
      lesson(M, 'psm-root', null, '专题讲座', 1, 1),
      lesson(M, 'psm-1', 'psm-root', '家庭安全讲座', 1, 2, ['ps-video']),
      lesson(M, 'psm-2', 'psm-root', '习惯养成', 2, 2, ['ps-audio']),
      lesson('app-ps-cases', 'psc-1', null, '优秀家庭案例', 1, 1, ['ps-case']),
      lesson('app-ps-exchange', 'pse-1', null, '家长座谈', 1, 1, ['ps-audio']),
      lesson('app-ps-people', 'psp-1', null, '乡贤故事', 1, 1, ['ps-elder']),
      // 中医药文化 has no content yet
    ],
  };
}

export interface SeededSubmission {
  id: string;
  createBy: string;
  targetId: string;
  targetType: string;
  res: Record<string, unknown>[];
  checkStatus: 0 | 1 | 2 | 3;
  checkReason: string;
  createDate: string;
}

/**
 * The teacher's review queue in the parent school, oldest first (the queue lists newest first): 21 records
 * over the four states, 11 of them approved, the oldest a rejected one alone on the last page of ten.
 * Addresses name platform files and read as this host's addresses when listed.
 */
export const SEEDED_FILE = 'fixture-file:';

export function parentSchoolReviewQueue(teacherId: string): SeededSubmission[] {
  const base = (file: string) => `${SEEDED_FILE}${file}`;
  const day = (i: number) => `2026-12-${String(1 + i).padStart(2, '0')} 09:${String(10 + i).padStart(2, '0')}:00`;
  const plan: { status: 0 | 1 | 2 | 3; res: Record<string, unknown>; reason?: string }[] = [
    { status: 2, res: { type: 'image', origName: '最早的活动照片.png', fullPath: base('sample.png') }, reason: '图片不清晰' },
    ...Array.from({ length: 7 }, (_, i) => ({ status: 1 as const, res: { type: 'pdf', origName: `家长讲义${i + 1}.pdf`, ext: 'pdf', fullPath: base(handoutFile('parent-lecture')) } })),
    { status: 1, res: { type: 'ppt', origName: '家庭会议（已转码）.pptx', ext: 'pptx', fullPath: base('documents/lesson.pptx'), html: base('courseware/family-deck/index.html'), transcodeStatus: 1 } },
    { status: 1, res: { type: 'ppt', origName: '亲子沟通（转码中）.pptx', ext: 'pptx', fullPath: base('documents/lesson.pptx'), transcodeStatus: 0 } },
    { status: 1, res: { type: 'word', origName: '成长记录（转码失败）.docx', ext: 'docx', fullPath: base('documents/plan.docx'), transcodeStatus: 2 } },
    { status: 1, res: { type: 'video', origName: '家庭安全微课.mp4', ext: 'mp4', videoId: 'vod-family-safety' } },
    { status: 2, res: { type: 'audio', origName: '睡前故事录音.wav', ext: 'wav', fullPath: base(SPEECH.bedtimeStory.file) }, reason: '音频有杂音，请重新录制' },
    { status: 2, res: { type: 'pdf', origName: '家庭教育心得.pdf', ext: 'pdf', fullPath: base(handoutFile('parent-lecture')) }, reason: '内容与栏目不符' },
    { status: 3, res: { type: 'link', origName: '家长课堂网站', resourceUrl: 'https://example.org/parents' } },
    { status: 3, res: { type: 'image', origName: '读书角.png', fullPath: base('sample.png') } },
    { status: 3, res: { type: 'pdf', origName: '作息表.pdf', fullPath: base(handoutFile('parent-lecture')) } },
    ...Array.from({ length: 4 }, (_, i) => ({ status: 0 as const, res: { type: 'pdf', origName: `待审讲义${i + 1}.pdf`, ext: 'pdf', fullPath: base(handoutFile('parent-lecture')) } })),
  ];
  return plan.map((p, i) => ({
    id: `ps-check-${i + 1}`, createBy: teacherId, targetId: i % 2 ? 'psl-pdf' : 'psl-unit-1', targetType: 'attr_value',
    res: [p.res], checkStatus: p.status, checkReason: p.reason ?? '', createDate: day(i),
  }));
}
