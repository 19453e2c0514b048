// The desktop's master volume through its sound server (PulseAudio, or PipeWire's PulseAudio
// server) with pactl. Where there is none (no server, no pactl), the request is kept as the stand-in
// keeps it, so a machine without sound answers as before.
import type { CommandResult, CommandRunner, SystemVolume } from './types';

const SINK = '@DEFAULT_SINK@';

export class SoundServerVolume implements SystemVolume {
  constructor(private readonly commands: CommandRunner, private readonly fallback: SystemVolume) {}

  private async pactl(args: string[]): Promise<CommandResult | null> {
    try {
      const result = await this.commands.run('pactl', args, { timeoutMs: 3000, maxOutputBytes: 64 * 1024 });
      return result.code === 0 ? result : null;
    } catch {
      return null;
    }
  }

  async get(): Promise<number> {
    // "Volume: front-left: 32768 /  50% / -18.06 dB,   front-right: …": the first channel's share
    const answer = await this.pactl(['get-sink-volume', SINK]);
    const percent = answer && /(\d+)%/.exec(answer.stdout);
    return percent ? Math.min(100, Number(percent[1])) : this.fallback.get();
  }

  async set(percent: number): Promise<void> {
    const value = Math.max(0, Math.min(100, Math.round(percent)));
    if (!(await this.pactl(['set-sink-volume', SINK, `${value}%`]))) await this.fallback.set(value);
  }

  async setMuted(muted: boolean): Promise<void> {
    if (!(await this.pactl(['set-sink-mute', SINK, muted ? '1' : '0']))) await this.fallback.setMuted(muted);
  }
}
