/*
 * Hands the synthesize and listVoices requests to the speech module together with the parts of the
 * application it needs, and returns its promises unchanged.
 */
import type { TtsListVoicesResult, TtsRequest, TtsResult } from '../../shared/ipc/tts';
import type { AppContext } from '../framework/context';
import { Controller } from '../framework/controller';
import { listVoices, synthesizeSpeech, type TtsEnv } from '../speech/tts';

/**
 * Built anew for each call, so the speech functions never need the whole application context.
 */
const envOf = (app: AppContext): TtsEnv => ({ system: app.os.system, commands: app.os.commands, userData: app.runtime.app.getPath('userData'), log: app.log });

/** Short texts spoken by the Windows voices into cached WAV files. */
export class TtsController extends Controller {
  synthesize(request: TtsRequest): Promise<TtsResult> {
    return synthesizeSpeech(envOf(this.app), request);
  }

  listVoices(): Promise<TtsListVoicesResult> {
    return listVoices(envOf(this.app));
  }
}
