import { readFile, stat } from 'node:fs/promises';
import { readDeploymentSettings } from '../config/deployment';
import { Controller } from '../framework/controller';
import type { AppContext, IpcSender } from '../framework/context';
import { answerOf, asText, buildResponsesBody, failureReason, imageTypeOf, parseReply } from '../aiChat/picturePrompt';
import { cleanAnswerText } from '../aiChat/cleanAnswer';
import { IDLE_TIMEOUT_MS, postJson, responsesUrl } from '../aiChat/transport';

type AskResult = { ok: true; answer: string } | { ok: false; reason: string };
const fail = (reason: string): AskResult => ({ ok: false, reason });

/** The picture question: one question about one picture, answered by the outside AI chat service. */
export class AiChatController extends Controller {
  async ask(request: Record<string, unknown>, sender?: IpcSender): Promise<AskResult> {
    const env = this.app.os.environment;
    const settings = readDeploymentSettings(env);
    const section = this.app.config.aiChat;

    const key = (env.get('ARK_API_KEY') || asText(section?.apiKey)).trim();
    if (!key) return fail('missing_api_key');

    // The endpoint is billed to the school: a page may only name one the deployment already uses.
    const configured = asText(section?.endpointId);
    const fallback = asText(settings.aiChatEndpointId);
    const asked = asText(request.endpointId);
    const endpointId = asked && (asked === configured || asked === fallback) ? asked : configured || fallback;
    if (!endpointId) return fail('missing_endpoint_id');

    const question = asText(request.question);
    if (!question) return fail('empty_question');

    let image = asText(request.imageDataUrl);
    // A page must not make the main process read and send a file of its choosing: only
    // main-process callers (no sender) may name one.
    const imagePath = sender ? '' : asText(request.imagePath);
    if (!image && imagePath) {
      const read = await readPicture(imagePath);
      if (!read.ok) return fail(read.reason);
      image = read.dataUrl;
    }
    if (!image) return fail('missing_image');

    const url = responsesUrl(settings.aiChatBaseUrl);
    if (!url) return fail('invalid_base_url');
    const body = JSON.stringify(buildResponsesBody(endpointId, question, image, request.conversation));

    try {
      const answer = await postJson(url, body, key, idleLimit(this.app));
      const reply = parseReply(answer.text);
      if (answer.status < 200 || answer.status > 299) {
        this.app.log.warn('aiChat.failed', { status: answer.status, body: reply });
        return fail(failureReason(reply, answer.status));
      }
      const raw = answerOf(reply);
      const cleaned = cleanAnswerText(raw);
      this.app.log.info('aiChat.answer', { raw, cleaned });
      return cleaned ? { ok: true, answer: cleaned } : fail('empty_answer');
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      this.app.log.warn('aiChat.failed', { error: message || 'request_failed' });
      return fail(message || 'request_failed');
    }
  }
}

/** Development runs may shorten the idle limit (`SCHOLARO_AI_CHAT_IDLE_MS`) to test the time-out. */
function idleLimit(app: AppContext): number {
  if (app.runtime.app.isPackaged) return IDLE_TIMEOUT_MS;
  const value = Number(app.os.environment.get('SCHOLARO_AI_CHAT_IDLE_MS'));
  return Number.isFinite(value) && value > 0 ? value : IDLE_TIMEOUT_MS;
}

async function readPicture(path: string): Promise<{ ok: true; dataUrl: string } | { ok: false; reason: string }> {
  try {
    await stat(path);
  } catch {
    return { ok: false, reason: 'image_not_found' };
  }
  try {
    const bytes = await readFile(path);
    return { ok: true, dataUrl: `data:${imageTypeOf(path)};base64,${bytes.toString('base64')}` };
  } catch (error) {
    return { ok: false, reason: (error instanceof Error && error.message) || 'read_image_failed' };
  }
}
