// Pages outside the program that the screens open in the system browser. The
// release notes are the build's own page (the local backend's by default, like
// the main process's configuration).
export const RELEASE_NOTES_URL = 'http://127.0.0.1:54321/releases';
export const VC_RUNTIME_URL = 'https://learn.microsoft.com/cpp/windows/latest-supported-vc-redist';
