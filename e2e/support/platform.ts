// The local platform's port for e2e runs: the one the pages were built against
// (VITE_API_BASE_URL), so several checkouts can run their suites side by side.
export const PLATFORM_PORT = Number(new URL(process.env.VITE_API_BASE_URL || 'http://127.0.0.1:17300').port) || 17300;
