// The channel contract. Pages import it with `import type` only.

export * from './result';
export * from './channels';
export * from './window';
export * from './system';
export * from './downloads';
export * from './updateStatus';
export * from './debuglog';
export * from './login';

import type { DebugLogChannels } from './debuglog';
import type { DownloadChannels } from './downloads';
import type { LoginChannels } from './login';
import type { SystemChannels } from './system';
import type { UpdateChannels } from './updateStatus';
import type { WindowChannels, WindowOsChannels } from './window';

/** Every typed channel: request and result. Grows as controllers are added. */
export type IpcContract = WindowChannels & WindowOsChannels & SystemChannels & DownloadChannels & DebugLogChannels & LoginChannels & UpdateChannels;
export type ContractChannel = keyof IpcContract;
export type ContractRequest<C extends ContractChannel> = IpcContract[C]['request'];
export type ContractResult<C extends ContractChannel> = IpcContract[C]['result'];
export * from './desktopWhiteboard';
export * from './answeringDevice';
export * from './booth';
export * from './tts';
export * from './qwenSpeech';
export * from './screenRecorder';
