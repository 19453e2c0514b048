// The page side of the debug log. Until the buffer lands, starting it only asks nothing of anyone.
export async function startDebugLog(): Promise<void> {}
