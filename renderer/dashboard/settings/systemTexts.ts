// The Settings hints that name a Windows feature, as the Linux run has it. The
// page's own browser says which system it runs on.
const onLinux = /\bLinux\b/.test(navigator.userAgent) && !/\bAndroid\b/.test(navigator.userAgent);

export const APPEARANCE_HINT = onLinux
  // The Linux run reads no desktop colour preference, so System is the light look there.
  ? 'On Linux, System keeps the light look; choose Dark for the dark one.'
  : 'System follows your Windows light/dark setting.';

export const LAUNCH_AT_LOGIN_HINT = onLinux
  ? "Not available on Linux; add Tambry to your desktop's startup programs instead."
  : 'Starts quietly in the tray.';
