// The outside services the pages reach beside the platform, each on a loopback port of its own:
// the vendor video service, the AI courseware assistant and the speech-assessment service.
import { startChivoxFake, type ChivoxFake } from './chivoxFake';
import { startAiAssistantStandIn, type AiAssistantStandIn } from './routes/aiAssistant';
import { startOutsideVideoService, type OutsideVideoService } from './routes/media';
import type { Platform } from './platform';
import { STAND_IN_NAMES, portFailure, STAND_IN_PORT_SETTINGS, type StandInPorts } from './standInPorts';

export { DEFAULT_STAND_IN_PORTS, STAND_IN_PORT_SETTINGS, standInPorts, type StandInPorts } from './standInPorts';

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

/** The settings that moved stand-ins must share one port: that is a mistake to name, not to race on. */
function checkDistinct(ports: StandInPorts): void {
  const seen = new Map<number, keyof StandInPorts>();
  for (const key of Object.keys(ports) as (keyof StandInPorts)[]) {
    const port = ports[key];
    if (port === 0) continue;
    const other = seen.get(port);
    if (other) throw new Error(`the ${STAND_IN_NAMES[other]} and the ${STAND_IN_NAMES[key]} are both set to port ${port}: set ${STAND_IN_PORT_SETTINGS[key]} to another port`);
    seen.set(port, key);
  }
}

async function named<T>(key: keyof StandInPorts, host: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    throw portFailure(key, host, port, error);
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
