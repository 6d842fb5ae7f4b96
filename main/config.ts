// The build's configuration values. Every default points at the local backend
// on the loopback address, so a build that was given no addresses never
// reaches for a host that cannot answer. The environment may override them for
// local runs and tests (the local backend listens on a port of its own choice).

export interface BuildConfig {
  /** The hosted backend's base address (Supabase project). */
  backendUrl: string;
  /** The backend's publishable client key; public by design, sent as `apikey`. */
  backendKey: string;
  /** Base of the installer framework's update feed; the feed adds "/win32/x64". */
  updateUrl: string;
  /** The page that lists what changed in each version. */
  releaseNotesUrl: string;
  /** The Google Calendar API v3 base; the local backend's stand-in unless configured. */
  calendarUrl: string;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
export const LOCAL_BACKEND_KEY = 'sb_publishable_local-backend';

export function buildConfig(env: Record<string, string | undefined> = process.env): BuildConfig {
  const backendUrl = nonEmpty(env.TAMBRY_BACKEND_URL) ?? LOCAL_BACKEND_URL;
  return {
    backendUrl,
    backendKey: nonEmpty(env.TAMBRY_BACKEND_KEY) ?? LOCAL_BACKEND_KEY,
    updateUrl: nonEmpty(env.TAMBRY_UPDATE_URL) ?? `${LOCAL_BACKEND_URL}/updates`,
    releaseNotesUrl: nonEmpty(env.TAMBRY_RELEASE_NOTES_URL) ?? `${LOCAL_BACKEND_URL}/releases`,
    calendarUrl: nonEmpty(env.TAMBRY_CALENDAR_URL) ?? `${backendUrl.replace(/\/+$/, '')}/calendar/v3`,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}
