// The recorder window's page learns its session from its own address.
export function recorderSessionId(search: string): string {
  return new URLSearchParams(search).get('sessionId') ?? '';
}
