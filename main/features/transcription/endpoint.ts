// Where a transcription goes: the user's own server, the built-in engine or the cloud.

export type Provider = 'server' | 'local' | 'cloud' | null;

export interface TranscriptionSettings {
  provider: Provider;
  baseUrl: string;
  model: string;
  localModel: string | null;
}

export interface TranscriptionEndpoint {
  baseUrl: string;
  model: string;
  apiKey: string | null;
  local: boolean;
  cloud: boolean;
  /** Hands a built-in engine user back; only the first call counts. */
  release(): void;
}

export interface EndpointDeps {
  settings: () => { transcription: TranscriptionSettings };
  secrets: { get(name: string): string | null | Promise<string | null> };
  engine: { ensure(modelId: string): Promise<string>; release(): void };
}

/**
 * Shared by endpoints that hold no engine, so callers can call release without asking which kind
 * they got.
 */
const noop = () => {};

export function serverEndpoint(baseUrl: string, model: string, apiKey: string | null): TranscriptionEndpoint {
  return { baseUrl, model, apiKey, local: false, cloud: false, release: noop };
}

export function makeResolveEndpoint(deps: EndpointDeps): () => Promise<TranscriptionEndpoint> {
  // Settings are read on each call, so a changed provider counts from the next resolve, not for an
  // endpoint already handed out.
  return async () => {
    const t = deps.settings().transcription;
    if (t.provider === 'server') return serverEndpoint(t.baseUrl, t.model, (await deps.secrets.get('server')) || null);
    // A local provider without a chosen model falls through to the error at the end, as a null
    // provider does.
    if (t.provider === 'local' && t.localModel) {
      const baseUrl = await deps.engine.ensure(t.localModel);
      // The flag belongs to this one endpoint, so two resolves give the engine back once each,
      // however often either is released.
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        deps.engine.release();
      };
      return { baseUrl, model: t.localModel, apiKey: null, local: true, cloud: false, release };
    }
    // No key is read and no engine user is taken here, so there is nothing to release.
    if (t.provider === 'cloud') return { baseUrl: '', model: '', apiKey: null, local: false, cloud: true, release: noop };
    throw new Error('Set up transcription first');
  };
}
