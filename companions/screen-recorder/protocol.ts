// The recorder program's command line and its status lines, as the client's supervisor expects them.

export interface RecorderArguments {
  output: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fps: number;
  bitrate: number;
  systemAudio: boolean;
  microphone: boolean;
}

const NUMBER_OPTIONS = ['x', 'y', 'width', 'height', 'fps', 'bitrate'] as const;

/** Reads `--name value` pairs; throws with a short code on anything missing or malformed. */
export function parseRecorderArguments(argv: readonly string[]): RecorderArguments {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i];
    if (!name.startsWith('--') || i + 1 >= argv.length) throw new Error('invalid_arguments');
    values.set(name.slice(2), argv[i + 1]);
  }
  const output = values.get('output');
  if (!output) throw new Error('invalid_arguments');
  const numbers = {} as Record<(typeof NUMBER_OPTIONS)[number], number>;
  for (const name of NUMBER_OPTIONS) {
    const text = values.get(name) ?? '';
    if (!/^-?\d+$/.test(text)) throw new Error('invalid_arguments');
    numbers[name] = Number(text);
  }
  if (numbers.width <= 0 || numbers.height <= 0 || numbers.fps <= 0 || numbers.bitrate <= 0) throw new Error('invalid_arguments');
  const flag = (name: string) => {
    const text = values.get(name);
    if (text !== 'true' && text !== 'false') throw new Error('invalid_arguments');
    return text === 'true';
  };
  return { output, ...numbers, systemAudio: flag('system-audio'), microphone: flag('microphone') };
}

/** An `ERROR` line: the message travels as Base64 of its UTF-8 text, so it holds no blank. */
export function errorLine(code: string, message: string): string {
  const encoded = Buffer.from(message, 'utf8').toString('base64');
  return encoded ? `ERROR ${code} ${encoded}` : `ERROR ${code}`;
}
