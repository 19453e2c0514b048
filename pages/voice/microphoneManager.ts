// The one microphone broadcast (the teacher's microphone through the speakers). Broadcasting is not
// built yet: a start reports that nothing plays.
export const microphoneManager = {
  /** True when the microphone plays through the speakers. Never fails. */
  async startBroadcast(): Promise<boolean> {
    return false;
  },
  /** What the manager does now; nothing is broadcast while broadcasting is not built. */
  getStatus(): { isBroadcasting: boolean } {
    return { isBroadcasting: false };
  },
  /** Stops a broadcast and releases the microphone. Never fails. */
  stopBroadcast(): void {},
};
