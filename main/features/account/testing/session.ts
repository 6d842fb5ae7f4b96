// A stored session as the backend client keeps it, for starts that must find
// someone signed in without a backend to ask: its access token has not run out,
// so reading it needs no refresh.
import { LOCAL_BACKEND_URL } from '../../../config';

export const sessionKey = (backendUrl = LOCAL_BACKEND_URL) => `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;

export function plantedSession(userId: string, email = 'someone@example.com'): string {
  const expiresAt = Math.floor(Date.now() / 1000) + 86_400;
  return JSON.stringify({
    access_token: 'planted.access.token',
    token_type: 'bearer',
    expires_in: 86_400,
    expires_at: expiresAt,
    refresh_token: 'planted-refresh-token',
    user: { id: userId, aud: 'authenticated', email, app_metadata: {}, user_metadata: {}, created_at: new Date(0).toISOString() },
  });
}
