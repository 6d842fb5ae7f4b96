// What the rest of the program uses of transcription and the built-in engine.
export * from './failure';
export * from './languages';
export * from './text';
export * from './wav';
export * from './request';
export * from './endpoint';
export * from './queue';
export * from './service';
export * from './wavBridge';
export * from './engineSources';
export { localModelCatalog, catalogModel, recommendedModel, type LocalModel } from './engine/catalog';
export { LocalWhisper, type LocalEngineStatus, type LocalWhisperDeps } from './engine/localWhisper';
export { WhisperInstaller, type DownloadJob } from './engine/installer';
export { WhisperServer } from './engine/server';
export { findFreePort, hasVcRuntime, whisperPidCheck } from './engine/runtime';
export { createLocalWhisper, loadLocalEngineSources } from './engine/fromPorts';
