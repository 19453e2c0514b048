// The Responses-style request of a picture question and the reading of its reply.

export const DEFAULT_SYSTEM_PROMPT =
  '你是一个课堂展台里的AI助教。请只使用纯中文直接输出解答，优先给出题目的答案和必要步骤说明，不要夹带英文标签或英文句子。分数统一写成 a/b 格式，例如 8/10、38/100。不要输出 LaTeX、不要输出 \\boldsymbol、不要输出多余的格式控制符号。若截图信息不足，要明确说明信息不够，不要编造。';

export interface ConversationTurn {
  role: string;
  text: string;
}

type Part = { type: 'input_text'; text: string } | { type: 'output_text'; text: string } | { type: 'input_image'; image_url: string };
export interface ResponsesMessage {
  role: 'system' | 'user' | 'assistant';
  content: Part[];
}
export interface ResponsesBody {
  model: string;
  input: ResponsesMessage[];
}

export const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

export function buildResponsesBody(model: string, question: string, imageDataUrl: string, conversation: unknown): ResponsesBody {
  const turns: ResponsesMessage[] = [];
  for (const turn of Array.isArray(conversation) ? conversation : []) {
    const record = turn && typeof turn === 'object' ? (turn as Record<string, unknown>) : {};
    const text = asText(record.text);
    if (!text) continue;
    turns.push(record.role === 'assistant'
      ? { role: 'assistant', content: [{ type: 'output_text', text }] }
      : { role: 'user', content: [{ type: 'input_text', text }] });
  }
  return {
    model,
    input: [
      { role: 'system', content: [{ type: 'input_text', text: DEFAULT_SYSTEM_PROMPT }] },
      ...turns,
      { role: 'user', content: [{ type: 'input_text', text: question }, { type: 'input_image', image_url: imageDataUrl }] },
    ],
  };
}

/** Reply text as the service's record: empty is an empty record, no JSON keeps the text in `raw`. */
export function parseReply(text: string): Record<string, unknown> {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { raw: value };
  } catch {
    return { raw: text };
  }
}

export function failureReason(body: Record<string, unknown>, status: number): string {
  const error = body.error && typeof body.error === 'object' ? (body.error as Record<string, unknown>) : null;
  const message = asText(error?.message) || asText(body.message);
  return message || `http_${status}`;
}

export function answerOf(body: Record<string, unknown>): string {
  let joined = '';
  for (const item of Array.isArray(body.output) ? body.output : []) {
    const content = item && typeof item === 'object' ? (item as Record<string, unknown>).content : null;
    for (const part of Array.isArray(content) ? content : []) {
      const record = part && typeof part === 'object' ? (part as Record<string, unknown>) : {};
      if (record.type === 'output_text' && typeof record.text === 'string' && record.text.trim()) joined += `${record.text}\n`;
    }
  }
  joined = joined.trim();
  if (joined) return joined;
  return (typeof body.output_text === 'string' ? body.output_text.trim() : '') || (typeof body.content === 'string' ? body.content.trim() : '');
}

const IMAGE_TYPES: Array<[string, string]> = [['.png', 'image/png'], ['.webp', 'image/webp'], ['.bmp', 'image/bmp'], ['.gif', 'image/gif']];

export function imageTypeOf(path: string): string {
  const lower = path.toLowerCase();
  return IMAGE_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'image/jpeg';
}
