// The seeded resources: the lessons' handouts, readings, courseware and media, the teacher's uploads and
// the apps' records, each backed by a file in fixtures/.
import { myUploadResources } from './myResources';
import { overviewAppResources } from './overviewApps';
import { parentSchoolResources } from './parentSchoolApps';
import { scopedLessonResources } from './lessonScopes';
import type { Resource } from './resource';
import { handoutFile, handoutSize, type HandoutName } from './fixtures/handoutFiles';
import { PICTURES } from './fixtures/pictureFiles';
import { READ_ALONG_SOUNDS } from './fixtures/readAlongSounds';
import { ENGLISH_READ_RESOURCE } from './fixtures/readLessons';
import { fixtureSize, SPEECH } from './fixtures/speechFiles';

/**
 * Gathers the whole list from the builders below and the imported ones. Ids are written by hand in
 * each of them, so a new entry needs one that no other builder uses.
 */
export function seedResources(): Resource[] {
  // The entries written out here are new objects on each call, while `CONVERTED_HANDOUT_PAGE` and
  // `ENGLISH_READ_RESOURCE` are put in as they are, the same object each time. `file` and
  // `fileSize` are given the same fixture in these entries, so change both together.
  return [
    ...handoutResources(),
    ...lessonReadingResources(),
    { id: 'res-img-1', type: 'image', title: '课文插图', fileName: 'dqs-illustration.png', origName: '课文插图.png', ext: 'png', file: PICTURES.lessonIllustration.file, fileSize: fixtureSize(PICTURES.lessonIllustration.file), createBy: 'system', isPrivate: false },
    ...lessonDecks(),
    { id: 'res-avatar-teacher', type: 'image', title: '头像', fileName: 'avatar.png', origName: 'avatar.png', ext: 'png', file: 'avatar.png', fileSize: fixtureSize('avatar.png'), createBy: 'teacher-0001', isPrivate: true },
    { id: 'res-subject-chinese', type: 'image', title: '语文', fileName: 'sample.png', origName: '语文.png', ext: 'png', file: 'sample.png', fileSize: fixtureSize('sample.png'), createBy: 'system', isPrivate: false },
    { id: 'res-private-1', type: 'pdf', title: '第一单元测试卷', fileName: 'unit-test.pdf', origName: '第一单元测试.pdf', ext: 'pdf', file: handoutFile('unit-test'), fileSize: handoutSize('unit-test'), createBy: 'teacher-0001', isPrivate: true },
    { id: 'res-read-1', type: 'read', title: '山行 点读', fileName: 'read-1-s1.wav', origName: '山行.read', ext: 'read', file: READ_ALONG_SOUNDS.first.file, fileSize: fixtureSize(READ_ALONG_SOUNDS.first.file), createBy: 'teacher-0001', isPrivate: false },
    CONVERTED_HANDOUT_PAGE,
    { id: 'res-private-2', type: 'image', title: '板书照片', fileName: 'sample.png', origName: '板书照片.png', ext: 'png', file: 'sample.png', fileSize: fixtureSize('sample.png'), createBy: 'teacher-0001', isPrivate: true },
    ...scopedLessonResources(),
    ...lessonMediaResources(),
    ...studentPhotoResources(),
    ENGLISH_READ_RESOURCE,
    ...previewHandoutResources(),
    ...overviewAppResources(),
    ...myUploadResources(),
    // A guided-learning handout parents unlock; the class circle attaches it.
    { id: 'res-guide-1', type: 'pdf', title: '家校导学：亲子阅读指导', fileName: 'reading-guide.pdf', origName: '家校导学：亲子阅读指导.pdf', ext: 'pdf', file: handoutFile('reading-guide'), fileSize: handoutSize('reading-guide'), createBy: 'system', isPrivate: false },
    ...parentSchoolResources(),
  ];
}

/** Video, audio, Flash and the answer contest in one lesson; the media files come from tools/mediaFixtures.sh. */
export const LESSON_MEDIA_IDS = ['res-video-1', 'res-audio-clip', 'res-flash-1', 'res-pk-1'];
/**
 * The ids here are repeated by hand in `LESSON_MEDIA_IDS`, in the same order, so an id changed in
 * one place has to be changed in the other.
 */
function lessonMediaResources(): Resource[] {
  // Spread first in each entry, so that an entry can still set its own `createBy` or `isPrivate`
  // after it.
  const system = { createBy: 'system', isPrivate: false };
  // `res-pk-1` has no file behind it: its path is empty and its size is a plain 0, not one asked
  // of `fixtureSize`. Code that goes through these entries cannot count on a path.
  return [
    { ...system, id: 'res-video-1', type: 'video', title: '花的学校 视频', fileName: 'lesson.mp4', origName: '花的学校.mp4', ext: 'mp4', file: 'media/lesson.mp4', fileSize: fixtureSize('media/lesson.mp4'), fields: { videoId: 'vod-lesson-1' } },
    { ...system, id: 'res-audio-clip', type: 'audio', title: '花的学校 朗读', fileName: 'clip.mp3', origName: '花的学校 朗读.mp3', ext: 'mp3', file: 'media/clip.mp3', fileSize: fixtureSize('media/clip.mp3') },
    { ...system, id: 'res-flash-1', type: 'flash', title: '花的学校 动画', fileName: 'movie.swf', origName: '花的学校 动画.swf', ext: 'swf', file: 'media/movie.swf', fileSize: fixtureSize('media/movie.swf') },
    { ...system, id: 'res-pk-1', type: 'pk', title: '答题PK', fileName: '答题PK', origName: '答题PK', ext: 'pk', file: '', fileSize: 0 },
  ];
}

/**
 * Each lesson's converted slide deck 互动课件 (fixtures/courseware/slides/, a folder of its own per lesson):
 * every folder serves the first lesson's page, whose name picks its slides.
 */
function lessonDecks(): Resource[] {
  // Only `file` depends on the folder. The size is taken from `slides` for each deck, as that is
  // the page they all serve: `slides-tide` gives courseware/slides-tide/index.html with the size
  // of courseware/slides/index.html.
  const deck = (id: string, folder: string): Resource => ({
    id, type: 'h5', title: '互动课件', fileName: '互动课件.pptx.h5', origName: '互动课件.pptx', ext: 'h5', file: `courseware/${folder}/index.html`, fileSize: fixtureSize('courseware/slides/index.html'), createBy: 'system', isPrivate: false,
  });
  // The folder name in the path is the only thing that tells the decks apart when they are opened,
  // so it has to match a folder that has slides.
  return [deck('res-h5-1', 'slides'), deck('res-h5-cn3a-2', 'slides-flowers'), deck('res-h5-cn4a-1', 'slides-tide')];
}

/** Each lesson's own 课文朗读, spoken by espeak-ng (fixtures/speech/). */
function lessonReadingResources(): Resource[] {
  // Cuts the first seven characters, `speech/`, off the path to get the file name. It does not
  // check that they are there, so a sound kept in another folder would get a wrong name without an
  // error.
  const reading = (id: string, speech: { file: string }, origName: string): Resource => ({
    id, type: 'audio', title: '课文朗读', fileName: speech.file.slice('speech/'.length), origName, ext: 'wav', file: speech.file, fileSize: fixtureSize(speech.file), createBy: 'system', isPrivate: false,
  });
  // The title is the same for all four; only `origName` says which lesson a reading belongs to,
  // apart from the first, which is plain 课文朗读.wav.
  return [
    reading('res-audio-1', SPEECH.lessonReading, '课文朗读.wav'),
    reading('res-audio-cn3b-1', SPEECH.poemsReading, '古诗三首 课文朗读.wav'),
    reading('res-audio-cn4a-1', SPEECH.tideReading, '观潮 课文朗读.wav'),
    reading('res-audio-en3a-1', SPEECH.helloReading, 'Hello! 课文朗读.wav'),
  ];
}

/** The lessons' own handouts: Chinese text with its font embedded (fixtures/handouts/, generateHandouts.ts). */
function handoutResources(): Resource[] {
  // One name gives the file, its size and the served file name: `cn3a-1` becomes cn3a-1.pdf, while
  // `origName` keeps the Chinese name. `HandoutName` lets the compiler refuse a name that is not a
  // known handout.
  const handout = (id: string, name: HandoutName, title: string, origName: string): Resource => ({
    id, type: 'pdf', title, fileName: `${name}.pdf`, origName, ext: 'pdf', file: handoutFile(name), fileSize: handoutSize(name), createBy: 'system', isPrivate: false,
  });
  // Two of these names, `cn3a-1` and `cn3a-2`, also back the preview handouts further down, so
  // replacing one of those files changes both resources.
  return [
    handout('res-pdf-1', 'cn3a-1', '大青树下的小学 讲义', '大青树下的小学.pdf'),
    handout('res-pdf-cn3a-2', 'cn3a-2', '花的学校 讲义', '花的学校.pdf'),
    handout('res-pdf-cn7a-1', 'cn7a-1', '春 阅读讲义', '春.pdf'),
    handout('res-pdf-math-seconds', 'math-seconds', '秒的认识 讲义', '秒的认识.pdf'),
    handout('res-pdf-math', 'math-3a', '数学三年级上册 课时讲义', '数学三年级上册 课时讲义.pdf'),
    handout('res-pdf-parent', 'parent-lecture', '家庭教育讲义', '家庭教育讲义.pdf'),
  ];
}

/** A converted document page that lays itself out once, for the size its frame has when it loads. */
const CONVERTED_HANDOUT_PAGE: Resource = { id: 'res-web-pdfpage', type: 'web', ext: 'html', title: '讲义文档页', fileName: 'index.html', origName: '讲义文档页.html', file: 'pdf/index.html', fileSize: fixtureSize('pdf/index.html'), createBy: 'system', isPrivate: false };

/** The photos of the students of 三年级(1)班 who hold answering devices. */
function studentPhotoResources(): Resource[] {
  // The resource id is made from the student's id, `student-0004` giving `res-photo-student-0004`.
  // The three share one picture, so a test can tell them apart by id but not by content.
  return ['student-0001', 'student-0004', 'student-0005'].map((id) => ({
    id: `res-photo-${id}`, type: 'image', title: '学生照片', fileName: 'avatar.png', origName: 'avatar.png', ext: 'png', file: 'avatar.png', fileSize: fixtureSize('avatar.png'), createBy: 'system', isPrivate: false,
  }));
}

/** The handouts of the preview `pv-2`: files that came without an extension. */
function previewHandoutResources(): Resource[] {
  // `as const` keeps `type` as the literal `pdf`; without it the spread would widen it to any
  // string. With `ext` empty, `type` is what marks these as PDF.
  const common = { type: 'pdf', ext: '', createBy: 'teacher-0001', isPrivate: false } as const;
  // The two differ in `origName`, empty in the first and filled in the second, so both cases of a
  // name without an extension occur. Their dates are five minutes apart, which gives them a
  // definite order.
  return [
    { ...common, id: 'res-preview-notes', title: '预习笔记', fileName: '预习笔记', origName: '', file: handoutFile('cn3a-1'), fileSize: handoutSize('cn3a-1'), fields: { createDate: '2026-12-26 16:40:00' } },
    { ...common, id: 'res-preview-sheet', title: '生字表', fileName: '生字表', origName: '生字表', file: handoutFile('cn3a-2'), fileSize: handoutSize('cn3a-2'), fields: { createDate: '2026-12-26 16:45:00' } },
  ];
}
