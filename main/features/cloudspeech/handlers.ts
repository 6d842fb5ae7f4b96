// The cloud's dashboard requests: the minutes, polished audio and the voice.
import type { CloudUsageAnswer } from '../../../bridge/dashboard/transcription';
import type { RequestTable } from '../../core/requests';
import { NotSignedInError } from '../commands';
import type { CloudSpeechClient } from './client';
import { ServerUnreachableError } from './errors';
import type { PolishedAudioService } from './polished';

export type CloudSpeechRequest =
  | 'cloudUsage' | 'makePolished' | 'removePolished' | 'getVoiceState' | 'voiceSample' | 'cloneVoice' | 'removeVoice';

/**
 * Being signed out or offline are ordinary answers for the dashboard, so they come back as values;
 * any other failure is rethrown. `CloudSignedOutError` extends `NotSignedInError`, so the first
 * check covers both.
 */
export async function cloudUsageAnswer(client: Pick<CloudSpeechClient, 'usage'>): Promise<CloudUsageAnswer> {
  try {
    return await client.usage();
  } catch (error) {
    if (error instanceof NotSignedInError) return { error: 'signed-out' };
    if (error instanceof ServerUnreachableError) return { error: 'offline' };
    throw error;
  }
}

/**
 * The minutes are asked of the client directly, while everything about audio and voices goes
 * through the service, which holds the running jobs and the cached voice state.
 */
export function cloudSpeechHandlers(deps: { client: Pick<CloudSpeechClient, 'usage'>; polished: PolishedAudioService }): RequestTable<CloudSpeechRequest> {
  const { polished } = deps;
  return {
    cloudUsage: () => cloudUsageAnswer(deps.client),
    makePolished: (id) => polished.make(id),
    removePolished: (id) => { polished.remove(id); },
    getVoiceState: () => polished.voiceState(),
    voiceSample: (voiceId) => polished.sample(voiceId),
    // The request itself stands for the user's consent, so the service is always called with true.
    cloneVoice: () => polished.clone(true),
    removeVoice: () => polished.removeVoice(),
  };
}
