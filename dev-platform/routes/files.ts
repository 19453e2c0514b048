// The resource files behind the seeded resources. Only files named here are served.
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Platform } from '../platform';
import { editedFile } from './coursewareEdits';
import { storedFile } from './cloudStorage';
import { READ_ALONG_SOUNDS } from '../fixtures/readAlongSounds';
import { HANDOUT_NAMES, handoutFile } from '../fixtures/handoutFiles';
import { PICTURES } from '../fixtures/pictureFiles';
import { HLS_PLAYLIST, hlsSegments } from '../fixtures/mediaFiles';
import { SPEECH } from '../fixtures/speechFiles';
import { WORD_SOUND_FILES } from '../fixtures/wordSounds';
import { sendRanged } from './fileRanges';

export { fileUrl } from './fileUrl';

// Plain path arithmetic: page tests run this under a DOM whose URL class node's helpers refuse.
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** The slide deck's files, and the lessons whose own slides it also shows (slides.js: `DECKS`). */
const SLIDE_FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'bar.html': 'text/html; charset=utf-8',
  'slides.js': 'text/javascript; charset=utf-8',
  'slides.css': 'text/css; charset=utf-8',
};
const LESSON_SLIDES = ['flowers', 'tide', 'pavement', 'family'];

const FILES: Record<string, string> = {
  'sample.pdf': 'application/pdf',
  'sample.png': 'image/png',
  'avatar.png': 'image/png',
  'sample.wav': 'audio/wav',
  'courseware/index.html': 'text/html; charset=utf-8',
  ...Object.fromEntries(Object.entries(SLIDE_FILES).map(([file, type]) => [`courseware/slides/${file}`, type])),
  'courseware/deck/index.html': 'text/html; charset=utf-8',
  'courseware/deck/data/bg0.png': 'image/png',
  'courseware/deck/data/pic0.png': 'image/png',
  'courseware/deck/data/audio.png': 'image/png',
  'courseware/deck/data/f.css': 'text/css; charset=utf-8',
  'courseware/deck/pg.js': 'text/javascript; charset=utf-8',
  'courseware/deck/media/lesson.mp4': 'video/mp4',
  'courseware/lesson-deck/data/f.css': 'text/css; charset=utf-8',
  'courseware/lesson-deck/media/lesson.mp4': 'video/mp4',
  'courseware/lesson-deck/index.html': 'text/html; charset=utf-8',
  'courseware/lesson-deck/data/bg0.png': 'image/png',
  'courseware/lesson-deck/data/pic0.png': 'image/png',
  'courseware/lesson-deck/data/audio.png': 'image/png',
  'courseware/lesson-deck/pg.js': 'text/javascript; charset=utf-8',
  // the editor's audio icon, two folders above a deck's page
  'audio.png': 'image/png',
  'courseware/scmod0-0.98.js': 'text/javascript; charset=utf-8',
  'courseware/jquery-1.8.1.min.js': 'text/javascript; charset=utf-8',
  'courseware/canvg.js': 'text/javascript; charset=utf-8',
  'courseware/common1.1.js': 'text/javascript; charset=utf-8',
  'courseware/a.css': 'text/css; charset=utf-8',
  'courseware/framed/nest.html': 'text/html; charset=utf-8',
  'courseware/word/index.html': 'text/html; charset=utf-8',
  'courseware/growth/index.html': 'text/html; charset=utf-8',
  'courseware/plan-pavement/index.html': 'text/html; charset=utf-8',
  'courseware/family-deck/index.html': 'text/html; charset=utf-8',
  'courseware/family-deck/pg.js': 'text/javascript; charset=utf-8',
  'courseware/family-deck/data/f.css': 'text/css; charset=utf-8',
  'courseware/family-deck/data/bg0.png': 'image/png',
  ...Object.fromEntries(LESSON_SLIDES.flatMap((lesson) => Object.entries(SLIDE_FILES).map(([file, type]) => [`courseware/slides-${lesson}/${file}`, type]))),
  'lesson-100.pdf': 'application/pdf',
  'broken.pdf': 'application/pdf',
  'pdf/index.html': 'text/html; charset=utf-8',
  'documents/lesson.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'media/lesson.mp4': 'video/mp4',
  'media/listening.mp4': 'video/mp4',
  'media/pavement.mp4': 'video/mp4',
  'media/dqs.mp4': 'video/mp4',
  'media/family-safety.mp4': 'video/mp4',
  'media/phonetic-aw.mp4': 'video/mp4',
  [HLS_PLAYLIST]: 'application/vnd.apple.mpegurl',
  ...Object.fromEntries(hlsSegments().map((segment) => [segment, 'video/mp2t'])),
  'media/clip.mp3': 'audio/mpeg',
  'media/movie.swf': 'application/x-shockwave-flash',
  'media/safety.swf': 'application/x-shockwave-flash',
  'documents/plan.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'media/clip.webm': 'video/webm',
  ...Object.fromEntries(Object.values(READ_ALONG_SOUNDS).map((s) => [s.file, 'audio/wav'])),
  ...Object.fromEntries(HANDOUT_NAMES.map((name) => [handoutFile(name), 'application/pdf'])),
  ...Object.fromEntries(Object.values(SPEECH).map((s) => [s.file, 'audio/wav'])),
  ...Object.fromEntries(WORD_SOUND_FILES.map((s) => [s.file, 'audio/wav'])),
  ...Object.fromEntries(Object.values(PICTURES).map((p) => [p.file, 'image/png'])),
};

// The engine's deck is the slide editor's deck beside its own page data (lesson-deck/pg.js): the same files;
// the parent school's deck (family-deck/) has its own page and the fixture deck's other files.
// Another lesson's slide deck is the first lesson's, served from a folder whose name picks its slides.
const SAME_AS: Record<string, string> = {
  ...Object.fromEntries(LESSON_SLIDES.flatMap((lesson) => Object.keys(SLIDE_FILES).map((file) => [`courseware/slides-${lesson}/${file}`, `courseware/slides/${file}`]))),
  'audio.png': 'courseware/deck/data/audio.png',
  'courseware/lesson-deck/index.html': 'courseware/deck/index.html',
  'courseware/lesson-deck/data/bg0.png': 'courseware/deck/data/bg0.png',
  'courseware/lesson-deck/data/pic0.png': 'courseware/deck/data/pic0.png',
  'courseware/lesson-deck/data/audio.png': 'courseware/deck/data/audio.png',
  'courseware/lesson-deck/data/f.css': 'courseware/deck/data/f.css',
  'courseware/deck/media/lesson.mp4': 'media/lesson.mp4',
  'courseware/family-deck/pg.js': 'courseware/deck/pg.js',
  'courseware/family-deck/data/f.css': 'courseware/deck/data/f.css',
  'courseware/family-deck/data/bg0.png': 'courseware/deck/data/bg0.png',
  'courseware/lesson-deck/media/lesson.mp4': 'media/lesson.mp4',
};

/** Download addresses carry the product segment the client strips off again. */
export const DOWNLOAD_PREFIX = '/v1/qingheketang';

export function registerFileRoutes(app: FastifyInstance, platform?: Platform): void {
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.params as { '*': string })['*'];
    // Courseware saved from the editor (and the media it uploaded) is served in place of the fixture.
    const edited = editedFile(platform, name) ?? storedFile(platform, name);
    const type = edited?.type ?? (Object.hasOwn(FILES, name) ? FILES[name] : undefined);
    if (!type) return reply.code(404).send({ status: 404, message: '文件不存在' });
    // pdf.js in a page of another origin reads these to size and stream the document, an uploaded one as a seeded one.
    if (type === 'application/pdf') reply.header('access-control-expose-headers', 'Accept-Ranges, Content-Length, Content-Range, Content-Encoding, Content-Disposition');
    if (edited) return sendRanged(request, reply.header('cache-control', 'no-store'), Buffer.from(edited.body), edited.type);
    const path = join(FIXTURES, Object.hasOwn(SAME_AS, name) ? SAME_AS[name] : name);
    const [body, info] = await Promise.all([readFile(path), stat(path)]);
    const lastModified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
    // Asked again each time (answered 304 when unchanged): with only a date, browsers would keep a copy by
    // their own guess and never see a file changed or a route made to fail.
    reply.header('cache-control', 'no-cache');
    return sendRanged(request, reply, body, type, { etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`, lastModified });
  };
  app.get('/files/*', serve);
  app.get(`${DOWNLOAD_PREFIX}/files/*`, serve);
}
