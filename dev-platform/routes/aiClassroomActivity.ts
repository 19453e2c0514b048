// Stand-in of the AI service that writes activity content for a topic: a few topics of its own,
// `{data: null}` for every other one (the client then takes its built-in topics).
import type { FastifyInstance } from 'fastify';
import { fields, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';

/**
 * Writes activity content by looking up the requested type and topic in a small fixed table and
 * calling the matching entry's build. Both builders make new ids on every call, so the same
 * request gives the same texts under different ids. Without a match the answer is still a success,
 * with null data.
 */
type Content = Record<string, unknown>;
interface OwnTopic { type: string; keyword: string; build: (rotate: number) => Content }

let counter = 0;
const nextId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(counter += 1)}`;

const OWN_TOPICS: readonly OwnTopic[] = [
  {
    type: 'classify',
    keyword: '形状',
    build: () => {
      // The category ids are made first because the items below refer to them.
      const flat = nextId('ai-cat');
      const solid = nextId('ai-cat');
      return {
        categories: [{ id: flat, name: '平面图形' }, { id: solid, name: '立体图形' }],
        items: [
          ['三角形', flat], ['圆形', flat], ['长方形', flat],
          ['正方体', solid], ['圆柱', solid], ['球', solid],
        ].map(([text, categoryId]) => ({ id: nextId('ai-item'), text, categoryId })),
      };
    },
  },
  {
    type: 'choice',
    keyword: '太阳系',
    build: () => ({
      questions: [
        ['太阳系中离太阳最近的行星是？', ['水星', '金星', '地球', '火星']],
        ['太阳系中最大的行星是？', ['木星', '土星', '天王星', '海王星']],
      ].map(([question, texts]) => {
        const options = (texts as string[]).map((text) => ({ id: nextId('ai-opt'), text }));
        // The first text of each list is taken as the right answer, so it must stay first: 水星 in
        // the first question.
        return { id: nextId('ai-q'), question, options, correctOptionIds: [options[0].id], multiple: false };
      }),
    }),
  },
];

export function registerAiClassroomActivityRoutes(app: FastifyInstance, platform: Platform): void {
  app.post('/api/ai/classroomActivity/generate', async (request) => {
    requireTeacher(platform, request);
    const body = fields(request);
    const type = textField(body, 'type');
    const topic = textField(body, 'topic').trim();
    // Missing, non-numeric and negative values become 0, and 2.7 becomes 2.
    const rotate = Math.max(0, Math.floor(Number(body.rotate) || 0));
    // The type must match exactly, while the topic only has to contain the keyword.
    const own = topic ? OWN_TOPICS.find((t) => t.type === type && topic.includes(t.keyword)) : undefined;
    return { code: 200, message: '操作成功', data: own ? own.build(rotate) : null };
  });
}
