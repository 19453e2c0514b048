// What the voice-command listener shows: one plain record, made reactive by the component that
// draws it and changed by the listener (loaded on first use, so this file stays small).
export interface VoiceDeviceEntry {
  deviceId: string;
  label: string;
}

export interface VoiceSlotDraft {
  id: string;
  trigger: string;
  command: string;
  enabled: boolean;
}

export interface VoiceListenerState {
  opening: boolean;
  listening: boolean;
  recording: boolean;
  transcribing: boolean;
  status: string;
  transcript: string;
  /** The label of the device that actually captures. */
  deviceLabel: string;
  level: number;
  voiceDetected: boolean;
  settingsVisible: boolean;
  devices: VoiceDeviceEntry[];
  /** Empty for the system default. */
  selectedDeviceId: string;
  loadingDevices: boolean;
  listError: string;
  slots: VoiceSlotDraft[];
}

export function createVoiceState(): VoiceListenerState {
  return {
    opening: false,
    listening: false,
    recording: false,
    transcribing: false,
    status: '',
    transcript: '',
    deviceLabel: '',
    level: 0,
    voiceDetected: false,
    settingsVisible: false,
    devices: [],
    selectedDeviceId: '',
    loadingDevices: false,
    listError: '',
    slots: [],
  };
}

export const isVoiceActive = (s: Pick<VoiceListenerState, 'listening' | 'recording' | 'transcribing'>) => s.listening || s.recording || s.transcribing;
