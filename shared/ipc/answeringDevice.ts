// Requests and answers of the answering-device middleware controller. Its answers carry `success`
// where other controllers carry `ok`.

export type AnsweringDeviceOpenResult =
  | { success: true; status: 'already_running' }
  | { success: true; pid: number | null }
  | { success: false; error: string };

export interface AnsweringDeviceCloseResult {
  success: true;
}

export interface AnsweringDeviceStatusResult {
  isRunning: boolean;
}

export interface AnsweringDeviceChannels {
  'controller.answeringdevice.open': { request: Record<string, never> | undefined; result: AnsweringDeviceOpenResult };
  'controller.answeringdevice.close': { request: Record<string, never> | undefined; result: AnsweringDeviceCloseResult };
  'controller.answeringdevice.getStatus': { request: Record<string, never> | undefined; result: AnsweringDeviceStatusResult };
}
