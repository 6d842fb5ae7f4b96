// What the built-in engine card shows for a model and which actions it offers.
import type { LocalEngineJob, LocalEngineStatus } from '../../../bridge/types';

export const jobPercent = (job: Pick<LocalEngineJob, 'received' | 'total'>): number =>
  job.total > 0 ? Math.min(100, Math.floor((job.received / job.total) * 100)) : 0;

export const jobText = (job: LocalEngineJob): string => `${job.phase === 'engine' ? 'Engine' : 'Model'} · ${jobPercent(job)}%`;

export type EngineAction = 'cancel' | 'use' | 'download-engine' | 'download-model';

export function engineAction(status: LocalEngineStatus, modelId: string): EngineAction {
  if (status.job) return 'cancel';
  if (!status.models[modelId]) return 'download-model';
  return status.engine ? 'use' : 'download-engine';
}

export const installedModels = (status: LocalEngineStatus): string[] =>
  Object.entries(status.models).filter(([, installed]) => installed).map(([id]) => id);

/** Deleting the only installed model takes the engine with it. */
export const isLastModel = (status: LocalEngineStatus, modelId: string): boolean => {
  const installed = installedModels(status);
  return installed.length === 1 && installed[0] === modelId;
};

export const resultSeconds = (ms: number): string => (ms / 1000).toFixed(1);
