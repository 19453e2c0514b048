// The local platform of this test file: a free port of its own, so files run side by side and a port
// another program holds fails nothing. The client is handed its address at run time.
import { freePort } from './ports';

export const PLATFORM_PORT = await freePort();
export const PLATFORM_ORIGIN = `http://127.0.0.1:${PLATFORM_PORT}`;
