// In-class feedback: students' uploads from phones listed per classroom, picture addresses and video play addresses.
import type { FastifyInstance } from 'fastify';
import { fail, fields, origin, requireAccount, textField } from '../answers';
import type { Platform } from '../platform';
import { fileUrl } from './files';
import { SPEECH } from '../fixtures/speechFiles';
import { visibleTo } from './resources';

interface Upload {
  id: string;
  createDate: string;
  simpleUserInfo?: { name: string };
  pictureIds?: string[] | string;
  videoIds?: unknown;
  resourceIds?: string[] | string;
}

/** Pictures and videos the uploads refer to, by id: the file each is served from. */
const IMAGES: Record<string, string> = { 'fb-img-1': 'sample.png', 'fb-img-2': 'avatar.png', 'fb-thumb-1': 'sample.png' };
const VIDEOS: Record<string, string> = {
  // a pupil's upload is the reading video of 大青树下的小学
  'fb-video-1': 'media/dqs.mp4', 'vod-lesson-1': 'media/lesson.mp4', 'vod-lesson-hls': 'media/hls/index.m3u8', 'vod-family-safety': 'media/family-safety.mp4',
  // the reading of 铺满金色巴掌的水泥道, kept by the video service
  'vod-audio-1': SPEECH.pavementReading.file,
};

/** Every classroom of the seeded class starts with these uploads. */
const SEEDED: Record<string, Upload[]> = {
  'class-1': [
    { id: 'fb-1', createDate: '2024-09-02 09:05:00', simpleUserInfo: { name: '张小雨' }, pictureIds: 'fb-img-1,fb-img-2' },
    { id: 'fb-2', createDate: '2024-09-02 09:12:00', simpleUserInfo: { name: '赵小明' }, videoIds: JSON.stringify([{ videoId: 'fb-video-1', thumbId: 'fb-thumb-1' }]) },
    { id: 'fb-3', createDate: '2024-09-02 09:20:00', resourceIds: 'res-pdf-1' },
  ],
};

export function registerFeedbackRoutes(app: FastifyInstance, platform: Platform): void {
  const recorded = new Map<string, Upload[]>();
  const classroomOf = (id: string) => (platform.data.classrooms ?? []).find((c) => c.id === id);

  app.get('/api/classroom/resource/list', async (request) => {
    requireAccount(platform, request);
    const classroom = classroomOf(textField(fields(request), 'classroomId'));
    if (!classroom) throw fail(404, '课堂不存在');
    return { status: 200, message: '操作成功', list: [...(SEEDED[classroom.classId] ?? []), ...(recorded.get(classroom.id) ?? [])] };
  });

  app.get('/api/vod/image/info', async (request) => {
    requireAccount(platform, request);
    const file = IMAGES[textField(fields(request), 'imageId')];
    if (!file) throw fail(404, '图片不存在');
    return { status: 200, imageInfo: { url: fileUrl(origin(request), file) } };
  });

  app.get('/api/vod/playInfo', async (request) => {
    const account = requireAccount(platform, request);
    const videoId = textField(fields(request), 'videoId');
    // a video uploaded to the video service plays from what it stored, for whoever may see its resource
    const uploaded = videoId ? platform.data.resources.find((r) => r.fields?.videoId === videoId && r.file.startsWith('storage/') && visibleTo(account, r)) : undefined;
    const file = VIDEOS[videoId] ?? uploaded?.file;
    if (!file) throw fail(404, '视频不存在');
    return { status: 200, playInfoList: [{ playURL: fileUrl(origin(request), file) }] };
  });

  // Test switch: a phone upload for a classroom, listed after the seeded ones.
  app.post('/__dev/feedback/upload', async (request, reply) => {
    const body = fields(request);
    const classroomId = textField(body, 'classroomId');
    if (!classroomOf(classroomId)) return reply.code(404).send({ ok: false, message: 'no such classroom' });
    const upload: Upload = {
      id: platform.newId('feedback'),
      createDate: textField(body, 'createDate') || '2024-09-02 10:00:00',
      simpleUserInfo: { name: textField(body, 'name') || '学生' },
      pictureIds: body.pictureIds as Upload['pictureIds'],
      videoIds: body.videoIds,
      resourceIds: body.resourceIds as Upload['resourceIds'],
    };
    recorded.set(classroomId, [...(recorded.get(classroomId) ?? []), upload]);
    return { ok: true, id: upload.id };
  });
}
