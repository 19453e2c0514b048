// Where the stand-ins of the local platform listen, and how a port they cannot have is named: apart
// from the stand-ins themselves, so that the platform's thread can check the ports before their code loads.
export interface StandInPorts {
  video: number;
  assistant: number;
  assessment: number;
}

/** The platform's own default port, beside which the stand-ins take theirs. */
export const DEFAULT_PLATFORM_PORT = 17300;

/** The ports the pages' defaults name (VITE_VIDEO_PROVIDER_HOST, VITE_AI_ASSISTANT_*, VITE_CHIVOX_WS_URL). */
export const DEFAULT_STAND_IN_PORTS: StandInPorts = { video: 17301, assistant: 17302, assessment: 17303 };

/** The setting that moves each one. */
export const STAND_IN_PORT_SETTINGS: Record<keyof StandInPorts, string> = {
  video: 'DEV_VIDEO_SERVICE_PORT',
  assistant: 'DEV_AI_ASSISTANT_PORT',
  assessment: 'DEV_CHIVOX_PORT',
};

export const STAND_IN_NAMES: Record<keyof StandInPorts, string> = {
  video: 'outside video service',
  assistant: 'AI assistant stand-in',
  assessment: 'speech-assessment stand-in',
};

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

/** A stand-in's failure to listen, naming the setting that moves it. */
export function portFailure(key: keyof StandInPorts, host: string, port: number, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code;
  const why = code === 'EADDRINUSE' ? 'the port is in use' : code ?? (error instanceof Error ? error.message : String(error));
  return new Error(`the ${STAND_IN_NAMES[key]} could not listen on ${host}:${port} (${why}): set ${STAND_IN_PORT_SETTINGS[key]} to another port`);
}
