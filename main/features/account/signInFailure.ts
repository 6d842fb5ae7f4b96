// What a failed sign-in tells the user.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { SIGN_IN_FAILED } from './loopback';

export const CANT_REACH = "Can't reach the server";

/** The request itself never got an answer: refused, reset, no route, no name. */
function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  return /fetch failed|failed to fetch|network/i.test(error.message) || (error as { cause?: unknown }).cause !== undefined;
}

export function signInFailureText(error: unknown): string {
  if (isAuthRetryableFetchError(error) || isNetworkFailure(error)) return CANT_REACH;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() || SIGN_IN_FAILED;
}
