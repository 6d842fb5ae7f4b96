// Pages outside the program that the screens open in the system browser. The
// release notes are the build's own address, which the main process answers.
export const VC_RUNTIME_URL = 'https://learn.microsoft.com/cpp/windows/latest-supported-vc-redist';
