// Content for a teaching topic: first from the platform's AI endpoint, else from the built-in topics.
import { AI_CLASSROOM_ACTIVITY_API, buildApiUrl } from '../../core/apiConfig';
import { httpClient } from '../../core/http';
import { missingEndpointError } from '../activityStore';
import { normalizeActivityData, type ActivityDataByType, type ActivityType } from '../model';
import { smartFillTopics } from './smartFillTopics';

export interface SmartFillRequest<T extends ActivityType = ActivityType> {
  type: T;
  topic: string;
  rotate?: number;
}

export interface SmartFillResult<T extends ActivityType = ActivityType> {
  data: ActivityDataByType[T];
  source: 'ai' | 'local';
}

const CONTENT_LISTS = ['categories', 'questions', 'pairs', 'sentences'] as const;

/** The reply's content when it holds at least one of the lists a content record has. */
function aiContentOf(body: unknown): Record<string, unknown> | null {
  let value = body;
  if (value && typeof value === 'object' && !Array.isArray(value) && 'data' in value) value = (value as { data: unknown }).data;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const content = value as Record<string, unknown>;
  return CONTENT_LISTS.some((key) => Array.isArray(content[key])) ? content : null;
}

/** The built-in topic whose keywords meet the requested topic, stepping through the matches by `rotate`. */
export function builtInContent<T extends ActivityType>(type: T, topic: string, rotate = 0): ActivityDataByType[T] | null {
  const topics = smartFillTopics[type] ?? [];
  const wanted = topic.trim().toLowerCase();
  if (!topics.length || !wanted) return null;
  const matches = topics.filter((t) => t.keywords.some((k) => {
    const key = k.toLowerCase();
    return wanted.includes(key) || key.includes(wanted);
  }));
  if (!matches.length) return null;
  const turn = Math.max(0, Math.floor(Number(rotate) || 0));
  return matches[turn % matches.length].build() as ActivityDataByType[T];
}

/**
 * Null when nothing fits the topic. Fails only when the AI request fails in a way that does not fall
 * back (the same rule as the activity store); the content comes back in the type's shape.
 */
export async function generateActivityContent<T extends ActivityType>(request: SmartFillRequest<T>): Promise<SmartFillResult<T> | null> {
  const rotate = Math.max(0, Math.floor(Number(request.rotate) || 0));
  const { type, topic } = request;
  try {
    const reply = await httpClient.post(buildApiUrl(AI_CLASSROOM_ACTIVITY_API.GENERATE), { type, topic, rotate });
    const content = aiContentOf(reply.data);
    if (content) return { data: normalizeActivityData(type, content), source: 'ai' };
  } catch (error) {
    if (!missingEndpointError(error)) throw error;
  }
  const built = builtInContent(type, topic, rotate);
  return built ? { data: normalizeActivityData(type, built), source: 'local' } : null;
}
