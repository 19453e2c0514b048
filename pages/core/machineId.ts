// Stable identifier of this installation, sent with every token request.
const MACHINE_ID_KEY = 'machine_id';

function randomUuid(): string {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    // A y digit keeps its two low bits and sets the top one, so it lands in 8 to b: r = 13 gives 1
    // | 8 = 9, the variant digit of a version 4 UUID.
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

export function getMachineId(): string {
  const stored = localStorage.getItem(MACHINE_ID_KEY);
  if (stored) return stored;
  const id = randomUuid();
  localStorage.setItem(MACHINE_ID_KEY, id);
  return id;
}
