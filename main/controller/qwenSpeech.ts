import type { QwenRecognizeRequest, QwenSynthesizeRequest } from '../../shared/ipc/qwenSpeech';
import type { AppContext, IpcSender } from '../framework/context';
import { Controller } from '../framework/controller';
import { health, recognizeSpeech, safeErrorMessage, synthesizeSpeech, type RealtimeEnv } from '../speech/qwenRealtime';
import { FORBIDDEN, isMainPageCaller } from '../window/callers';

const envOf = (app: AppContext): RealtimeEnv => ({ environment: app.os.environment, hostSuffix: app.config.qwenSpeech.realtimeHostSuffix });

/** An escaped exception is an answer too. */
async function guarded<T>(work: () => Promise<T>): Promise<T | { ok: false; reason: 'server_error'; error: string }> {
  try {
    return await work();
  } catch (error) {
    return { ok: false, reason: 'server_error', error: safeErrorMessage(error) };
  }
}

/**
 * Cloud speech recognition and synthesis. The calls spend the school's credentials from the
 * environment, so only the main window's own page may make them.
 */
export class QwenSpeechController extends Controller {
  async health(_request: unknown, sender?: IpcSender) {
    if (!isMainPageCaller(this.app, sender)) return FORBIDDEN;
    return health(this.app.os.environment);
  }

  async recognize(request: QwenRecognizeRequest & Record<string, unknown>, sender?: IpcSender) {
    if (!isMainPageCaller(this.app, sender)) return FORBIDDEN;
    return guarded(() => recognizeSpeech(envOf(this.app), request, request.headers));
  }

  asr(request: QwenRecognizeRequest & Record<string, unknown>, sender?: IpcSender) {
    return this.recognize(request, sender);
  }

  async synthesize(request: QwenSynthesizeRequest & Record<string, unknown>, sender?: IpcSender) {
    if (!isMainPageCaller(this.app, sender)) return FORBIDDEN;
    return guarded(() => synthesizeSpeech(envOf(this.app), request, request.headers));
  }

  tts(request: QwenSynthesizeRequest & Record<string, unknown>, sender?: IpcSender) {
    return this.synthesize(request, sender);
  }
}
