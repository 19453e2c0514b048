// The outside services the pages reach beside the platform, each on a loopback port of its own:
// the vendor video service, the AI courseware assistant and the speech-assessment service.
import { startChivoxFake, type ChivoxFake } from './chivoxFake';
import { startAiAssistantStandIn, type AiAssistantStandIn } from './routes/aiAssistant';
import { startOutsideVideoService, type OutsideVideoService } from './routes/media';
import type { Platform } from './platform';

export interface StandInPorts {
  video: number;
  assistant: number;
  assessment: number;
}

/** The ports the pages' defaults name (VITE_VIDEO_PROVIDER_HOST, VITE_AI_ASSISTANT_*, VITE_CHIVOX_WS_URL). */
export const DEFAULT_STAND_IN_PORTS: StandInPorts = { video: 17301, assistant: 17302, assessment: 17303 };

/** The setting that moves each one. */
export const STAND_IN_PORT_SETTINGS: Record<keyof StandInPorts, string> = {
  video: 'DEV_VIDEO_SERVICE_PORT',
  assistant: 'DEV_AI_ASSISTANT_PORT',
  assessment: 'DEV_CHIVOX_PORT',
};

const NAMES: Record<keyof StandInPorts, string> = {
  video: 'outside video service',
  assistant: 'AI assistant stand-in',
  assessment: 'speech-assessment stand-in',
};

export interface RunningStandIns {
  video: OutsideVideoService;
  assistant: AiAssistantStandIn;
  assessment: ChivoxFake;
  close(): Promise<void>;
}

export interface StandInOptions {
  platform: Platform;
  /** The platform's address, into which play addresses point. */
  platformUrl: string;
  host: string;
  ports: StandInPorts;
  /** The keys the client's main process signs assessment requests with. */
  assessmentKeys: { appKey: string; secretKey: string };
  assistantPageHost?: string;
  assistantTokenHeader?: string;
}

/**
 * The ports from the environment. Beside a platform off its default port each takes a free one
 * unless its setting names one, so a second platform never meets the first one's stand-ins.
 */
export function standInPorts(env: NodeJS.ProcessEnv, defaultPlatformPort: boolean): StandInPorts {
  const port = (key: keyof StandInPorts): number => {
    const raw = env[STAND_IN_PORT_SETTINGS[key]]?.trim();
    if (raw) {
      const asked = Number(raw);
      if (Number.isInteger(asked) && asked >= 0 && asked < 65536) return asked;
      throw new Error(`${STAND_IN_PORT_SETTINGS[key]} is not a port: ${raw}`);
    }
    return defaultPlatformPort ? DEFAULT_STAND_IN_PORTS[key] : 0;
  };
  return { video: port('video'), assistant: port('assistant'), assessment: port('assessment') };
}

/** The settings that moved stand-ins must share one port: that is a mistake to name, not to race on. */
function checkDistinct(ports: StandInPorts): void {
  const seen = new Map<number, keyof StandInPorts>();
  for (const key of Object.keys(ports) as (keyof StandInPorts)[]) {
    const port = ports[key];
    if (port === 0) continue;
    const other = seen.get(port);
    if (other) throw new Error(`the ${NAMES[other]} and the ${NAMES[key]} are both set to port ${port}: set ${STAND_IN_PORT_SETTINGS[key]} to another port`);
    seen.set(port, key);
  }
}

async function named<T>(key: keyof StandInPorts, host: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'EADDRINUSE' ? 'the port is in use' : code ?? (error instanceof Error ? error.message : String(error));
    throw new Error(`the ${NAMES[key]} could not listen on ${host}:${port} (${why}): set ${STAND_IN_PORT_SETTINGS[key]} to another port`);
  }
}

export async function startStandIns(options: StandInOptions): Promise<RunningStandIns> {
  const { host, ports } = options;
  checkDistinct(ports);
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    await Promise.all(started.splice(0).map((s) => s.close().catch(() => undefined)));
  };
  try {
    const video = await named('video', host, ports.video, () => startOutsideVideoService({ port: ports.video, host, filesBase: options.platformUrl }));
    started.push(video);
    const assistant = await named('assistant', host, ports.assistant, () =>
      startAiAssistantStandIn({
        platform: options.platform,
        port: ports.assistant,
        host,
        pageHost: options.assistantPageHost,
        tokenHeader: options.assistantTokenHeader,
      }),
    );
    started.push(assistant);
    const assessment = await named('assessment', host, ports.assessment, () => startChivoxFake({ port: ports.assessment, host, ...options.assessmentKeys }));
    started.push(assessment);
    return { video, assistant, assessment, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
