// A lesson whose resources differ by scope (3 public, 2 school, 1 own) and cover the sidebar's list
// rules: click-to-read material, converted documents beside their sources, answer contests, private,
// teacher-only and lesson-plan material, the teacher's own uploads and a colleague's, audio by video id
// and a vendor video.
import { handoutFile, handoutSize } from './fixtures/handoutFiles';
import { PICTURES } from './fixtures/pictureFiles';
import { fixtureSize, SPEECH } from './fixtures/speechFiles';
import type { Resource } from './resource';

/**
 * One named group within a scope. It holds resource ids and not records, so a single resource can
 * sit in groups of several scopes: res-sb-own is in grp-sb-school under '2' and in grp-sb-mine
 * under '1'.
 */
export interface SeedResourceGroup {
  id: string;
  /**
   * The label need not match the members' titles, and two groups that share a number are told
   * apart by it: 教学设计 and 教学设计（网页版） both have groupNo 2.
   */
  groupName: string;
  /**
   * Says nothing binding about the members: grp-sb-mixed is 'pdf' yet holds res-sb-own-private, an
   * image. Read a member's own type from its record.
   */
  groupType: string;
  /**
   * Neither always set nor unique, and not in step with the array. Scope '3' reads none, 3, 1, 2,
   * 2, 5, none, 4, so code that orders by it has to cope with absent numbers and ties.
   */
  groupNo?: number;
  /**
   * Each entry must equal the id of a resource record exactly. These are plain strings, so the
   * compiler does not notice a mistyped or renamed id.
   */
  resourceIds: string[];
}

/**
 * What one scope lists: grouped resources, and beside them ids that stand on their own.
 */
export interface ScopeContent {
  groups: SeedResourceGroup[];
  /**
   * May repeat an id that a group of the same scope already holds: res-sb-colleague is in
   * grp-sb-school and again here under '2'.
   */
  resourceIds: string[];
}

/**
 * The records and the scope content below carry no lesson id, so whoever uses them has to attach
 * them to this lesson.
 */
export const SCOPED_LESSON_ID = 'lesson-cn3a-3';
/**
 * Fills both createBy and simpleUserInfo.id of the colleague's record. It has to differ from
 * 'teacher-0001', or that record would count as the teacher's own.
 */
export const COLLEAGUE_ID = 'teacher-0002';

/**
 * Spread first in a record, so a property written after it wins.
 */
const system = { createBy: 'system', isPrivate: false } as const;
/**
 * The same teacher id is written out again in simpleUserInfo.id of each record that spreads this,
 * so change them together. The private board picture relies on the spread order: its isPrivate:
 * true comes after and replaces the false here.
 */
const own = { createBy: 'teacher-0001', isPrivate: false } as const;

/**
 * Builds new records on each call, so changing a returned one does not affect the next call. A
 * converted page repeats its source's fileName and names the source document in downloadFile:
 * res-sb-ppt and res-sb-h5 share sb-lesson1.pptx. Keep both in step when renaming, as their ids
 * and origName differ.
 */
export function scopedLessonResources(): Resource[] {
  return [
    // A click-to-read record is no sound file: a recording's name would make the viewer take it for audio.
    { ...system, id: 'res-sb-read', type: 'read', title: '点读', fileName: 'sample.png', origName: '铺满金色巴掌的水泥道 点读', ext: 'read', file: 'sample.png', fileSize: fixtureSize('sample.png') },
    { ...system, id: 'res-sb-text-1', type: 'image', title: '课文第1页', fileName: 'shuinidao-page-1.png', origName: '课文第1页.png', ext: 'png', file: PICTURES.pavementPage1.file, fileSize: fixtureSize(PICTURES.pavementPage1.file) },
    { ...system, id: 'res-sb-text-2', type: 'image', title: '课文第2页', fileName: 'shuinidao-page-2.png', origName: '课文第2页.png', ext: 'png', file: PICTURES.pavementPage2.file, fileSize: fixtureSize(PICTURES.pavementPage2.file) },
    { ...system, id: 'res-sb-ppt', type: 'ppt', title: '精品PPT第一课时', fileName: 'sb-lesson1.pptx', origName: '精品PPT第一课时.pptx', ext: 'pptx', file: 'documents/lesson.pptx', fileSize: fixtureSize('documents/lesson.pptx') },
    // the lesson's deck (each lesson's folder serves the first one's page, whose name picks its slides)
    { ...system, id: 'res-sb-h5', type: 'h5', title: '精品PPT第一课时', fileName: 'sb-lesson1.pptx', origName: '精品PPT第一课时', ext: 'h5', file: 'courseware/slides-pavement/index.html', downloadFile: 'documents/lesson.pptx', fileSize: fixtureSize('courseware/slides/index.html') },
    { ...system, id: 'res-sb-word', type: 'word', title: '教学设计', fileName: 'sb-plan.docx', origName: '教学设计.docx', ext: 'docx', file: 'documents/plan.docx', fileSize: fixtureSize('documents/plan.docx') },
    { ...system, id: 'res-sb-h5-word', type: 'h5', title: '教学设计', fileName: 'sb-plan.docx', origName: '教学设计', ext: 'h5', file: 'courseware/plan-pavement/index.html', downloadFile: 'documents/plan.docx', fileSize: fixtureSize('courseware/plan-pavement/index.html') },
    { ...system, id: 'res-sb-pk', type: 'pk', title: '字词答题', fileName: '', origName: '字词答题', ext: '', file: 'courseware/index.html', fileSize: fixtureSize('courseware/index.html') },
    { ...system, id: 'res-sb-plan', type: 'pdf', title: '第一课时教案', fileName: 'pavement-plan.pdf', origName: '第一课时教案.pdf', ext: 'pdf', file: handoutFile('pavement-plan'), fileSize: handoutSize('pavement-plan') },
    { ...system, id: 'res-sb-exercise', type: 'pdf', title: '课后练习', fileName: 'pavement-exercise.pdf', origName: '课后练习.pdf', ext: 'pdf', file: handoutFile('pavement-exercise'), fileSize: handoutSize('pavement-exercise') },
    { ...system, id: 'res-sb-teacher', type: 'pdf', title: '教师用书', fileName: 'pavement-guide.pdf', origName: '教师用书.pdf', ext: 'pdf', file: handoutFile('pavement-guide'), fileSize: handoutSize('pavement-guide'), fields: { visibleRole: 'ROLE_TEACHER' } },
    { ...system, id: 'res-sb-audio', type: 'audio', title: '课文朗读', fileName: 'shuinidao-langdu.wav', origName: '课文朗读.wav', ext: 'wav', file: SPEECH.pavementReading.file, fileSize: fixtureSize(SPEECH.pavementReading.file), fields: { videoId: 'vod-audio-1' } },
    {
      ...system, id: 'res-sb-vendor', type: 'video', title: '同步视频', fileName: 'pavement.mp4', origName: '同步视频', ext: 'mp4', file: 'media/pavement.mp4', fileSize: fixtureSize('media/pavement.mp4'),
      // a video of the vendor's, whose service (the stand-in on its own port) gives its play address
      fields: { glVendorResource: { id: 'gl-1001' } },
    },
    { ...own, id: 'res-sb-own', type: 'pdf', title: '我的讲义', fileName: 'pavement-notes.pdf', origName: '我的讲义.pdf', ext: 'pdf', file: handoutFile('pavement-notes'), fileSize: handoutSize('pavement-notes'), fields: { simpleUserInfo: { id: 'teacher-0001' }, permString: 'edit' } },
    { ...own, id: 'res-sb-own-ppt', type: 'ppt', title: '我的课件', fileName: 'sb-draft.pptx', origName: '我的课件.pptx', ext: 'pptx', file: 'documents/lesson.pptx', fileSize: fixtureSize('documents/lesson.pptx'), fields: { simpleUserInfo: { id: 'teacher-0001' }, permString: 'edit' } },
    // its converted page, which the own tabs list in its place
    { ...own, id: 'res-sb-own-h5', type: 'h5', title: '我的课件', fileName: 'sb-draft.pptx', origName: '我的课件', ext: 'h5', file: 'courseware/slides-pavement/index.html', downloadFile: 'documents/lesson.pptx', fileSize: fixtureSize('courseware/slides/index.html'), fields: { simpleUserInfo: { id: 'teacher-0001' }, permString: 'edit' } },
    { ...own, id: 'res-sb-own-private', isPrivate: true, type: 'image', title: '板书', fileName: 'shuinidao-board.png', origName: '板书.png', ext: 'png', file: PICTURES.pavementBoard.file, fileSize: fixtureSize(PICTURES.pavementBoard.file), fields: { simpleUserInfo: { id: 'teacher-0001' }, sharedScope: '2', permString: 'edit' } },
    // The colleague's record says "edit" too: the uploader's id decides whose it is.
    { createBy: COLLEAGUE_ID, isPrivate: false, id: 'res-sb-colleague', type: 'pdf', title: '同事的讲义', fileName: 'pavement-reading.pdf', origName: '同事的讲义.pdf', ext: 'pdf', file: handoutFile('pavement-reading'), fileSize: handoutSize('pavement-reading'), fields: { simpleUserInfo: { id: COLLEAGUE_ID }, permString: 'edit' } },
  ];
}

/**
 * Refers to the records of scopedLessonResources by id, except res-img-1, which that list does not
 * hold. Any string is accepted as a key, but only '1', '2' and '3' give content; another yields
 * undefined at run time.
 */
export function scopedLessonContent(): Record<string, ScopeContent> {
  // Integer-like keys are enumerated in ascending order, so Object.keys gives '1', '2', '3'
  // although '3' is written first. Code that needs the public scope first must ask for it by key.
  return {
    '3': {
      groups: [
        { id: 'grp-sb-text', groupName: '课 文', groupType: 'image', resourceIds: ['res-sb-text-1', 'res-sb-text-2'] },
        { id: 'grp-sb-ppt', groupName: '精品PPT', groupType: 'ppt', groupNo: 3, resourceIds: ['res-sb-ppt'] },
        { id: 'grp-sb-h5', groupName: '精品课件', groupType: 'h5', groupNo: 1, resourceIds: ['res-sb-h5'] },
        { id: 'grp-sb-word', groupName: '教学设计', groupType: 'word', groupNo: 2, resourceIds: ['res-sb-word'] },
        { id: 'grp-sb-h5-word', groupName: '教学设计（网页版）', groupType: 'h5', groupNo: 2, resourceIds: ['res-sb-h5-word'] },
        { id: 'grp-sb-pk', groupName: '答题PK', groupType: 'pk', groupNo: 5, resourceIds: ['res-sb-pk'] },
        { id: 'grp-sb-plan', groupName: '教案', groupType: 'pdf', resourceIds: ['res-sb-plan'] },
        { id: 'grp-sb-mixed', groupName: '课后练习', groupType: 'pdf', groupNo: 4, resourceIds: ['res-sb-exercise', 'res-sb-own-private'] },
      ],
      resourceIds: ['res-sb-read', 'res-sb-teacher', 'res-sb-audio', 'res-sb-vendor', 'res-img-1'],
    },
    '2': {
      groups: [{ id: 'grp-sb-school', groupName: '本校资料', groupType: 'pdf', groupNo: 1, resourceIds: ['res-sb-own', 'res-sb-colleague'] }],
      resourceIds: ['res-sb-own-ppt', 'res-sb-own-h5', 'res-sb-colleague'],
    },
    '1': {
      groups: [{ id: 'grp-sb-mine', groupName: '我的资料', groupType: 'pdf', groupNo: 1, resourceIds: ['res-sb-own', 'res-sb-own-private'] }],
      resourceIds: ['res-sb-own-ppt', 'res-sb-own-h5'],
    },
  };
}
