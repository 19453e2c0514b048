// The class circle: messages posted to the caller's class, with pictures, an attached resource and likes.
import type { FastifyInstance } from 'fastify';
import { fields, origin, refused, requireAccount, textField } from '../answers';
import type { Platform } from '../platform';
import type { Account, ClassCircleMessage } from '../seed';

/**
 * Builds fresh objects on each call, so likes added to one set never reach another. The
 * attachments are JSON strings that come in different shapes: one has id and title, one resourceId
 * and name, one only a title.
 */
function seedClassCircle(): ClassCircleMessage[] {
  const post = (id: string, createDate: string, msgText: string, more: Partial<ClassCircleMessage> = {}): ClassCircleMessage => ({
    id, classId: 'class-1', authorId: 'teacher-0001', msgText, pictureIds: '', msgExt: '', createDate, likedBy: [], ...more,
  });
  return [
    post('cc-1', '2026-12-31 08:30:00', '同学们，今天语文课我们一起去校园里找秋天：看看银杏叶是什么颜色，听听风吹过树林的声音，回家后把你找到的秋天写成三句话，明天带到课堂上来分享。', {
      pictureIds: 'res-img-1,res-subject-chinese', likedBy: ['student-0004', 'student-0005'],
    }),
    post('cc-2', '2026-12-30 17:40:00', '今天的讲义发给大家，请提前阅读。', { msgExt: JSON.stringify({ id: 'res-pdf-1', title: '大青树下的小学 讲义' }) }),
    post('cc-3', '2026-12-29 18:00:00', '请家长和孩子一起读一读这份材料。', { msgExt: JSON.stringify({ resourceId: 'res-guide-1', name: '家校导学：亲子阅读指导' }) }),
    // An attachment the platform no longer knows: only its name is left.
    post('cc-4', '2026-12-28 12:00:00', '寒假阅读书单见附件。', { msgExt: JSON.stringify({ title: '寒假阅读书单' }) }),
  ];
}

export function registerClassCircleRoutes(app: FastifyInstance, platform: Platform): void {
  // Seeds on first use and keeps the list in platform.data, so later reads and likes work on the
  // same message objects.
  const messages = () => (platform.data.classCircle ??= seedClassCircle());

  // A student's classes come from the student rows with the same id, a teacher's from the class
  // assignments. An account without rows gets an empty list and therefore sees no messages.
  const classesOf = (account: Account): string[] => {
    if (account.kind === 'student') return platform.data.students.filter((s) => s.id === account.id).map((s) => s.classId);
    return platform.data.teacherClasses.filter((t) => t.teacherId === account.id).map((t) => t.classId);
  };

  app.get('/api/space/msg/read', async (request) => {
    const account = requireAccount(platform, request);
    const classes = classesOf(account);
    const base = origin(request);
    // filter returns a new array, so the sort leaves the stored order alone. The dates are written
    // from year down to second at fixed width, which makes comparing them as text the same as
    // comparing times, newest first.
    const list = messages()
      .filter((m) => classes.includes(m.classId))
      .sort((a, b) => b.createDate.localeCompare(a.createDate))
      .map((m) => {
        // An author the platform does not know still yields a message, with an empty name and
        // photo; the drawn picture needs only the id.
        const author = platform.account(m.authorId);
        return {
          id: m.id, msgText: m.msgText, pictureIds: m.pictureIds, msgExt: m.msgExt, createDate: m.createDate,
          likeCount: m.likedBy.length, ifLike: m.likedBy.includes(account.id),
          simpleUserInfo: { id: m.authorId, name: author?.name ?? '', photo: author?.photo ?? '', photoUrl: `${base}/7.x/avataaars/svg?seed=${encodeURIComponent(m.authorId)}` },
        };
      });
    return { status: 200, list, count: list.length };
  });

  // The like goes to the token's user; the query's userId is only recorded.
  app.post('/api/space/msg/like', async (request) => {
    const account = requireAccount(platform, request);
    const query = fields(request);
    const value = textField(query, 'value');
    if (value !== '0' && value !== '1') return refused('参数错误', 400);
    // A message of a class the caller is not in is answered as not found, just like an unknown id.
    const message = messages().find((m) => m.id === textField(query, 'msgId') && classesOf(account).includes(m.classId));
    if (!message) return refused('动态不存在', 404);
    // Removing the caller first makes a repeated like count once and lets a withdrawal without an
    // earlier like succeed.
    message.likedBy = message.likedBy.filter((id) => id !== account.id);
    if (value === '1') message.likedBy.push(account.id);
    // A withdrawn like is reported with status 0, not 200, though it succeeded.
    return value === '1' ? { status: 200, message: '点赞成功' } : { status: 0, message: '已取消点赞' };
  });
}
