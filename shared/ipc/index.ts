// The channel contract. Pages import it with `import type` only.

export * from './result';
export * from './channels';
export * from './window';
export * from './updateStatus';

import type { WindowChannels } from './window';

/** Every typed channel: request and result. Grows as controllers are added. */
export type IpcContract = WindowChannels;
export type ContractChannel = keyof IpcContract;
export type ContractRequest<C extends ContractChannel> = IpcContract[C]['request'];
export type ContractResult<C extends ContractChannel> = IpcContract[C]['result'];
