// The built-in engine: pick a model, download it (and the engine) with progress,
// use it, test it or delete it. The download runs in the main process, so a
// reopened screen shows it where it is.
import { Check } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent } from 'react';
import type { Settings } from '../../../bridge/settings';
import type { LocalEngineStatus, TestResult } from '../../../bridge/types';
import { api } from '../api';
import { useLocalEngine } from '../state/app';
import { dataOf } from '../state/store';
import { engineAction, isLastModel, jobPercent, jobText, resultSeconds } from '../lib/engineCard';
import { errorText } from '../lib/errorText';
import { VC_RUNTIME_URL } from '../lib/links';
import { localModelCatalog } from '../lib/transcription';
import { sizeText } from '../lib/usage';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { Progress } from '../ui/controls';
import { Card } from '../ui/Tabs';
import type { SaveSettings } from '../settings/useSaveSettings';
import { TestLine } from './TestLine';

/**
 * Shows the catalog of local models as a radio list, with buttons that act on the chosen one. The
 * engine status says which models are present and which job is running, while the saved settings
 * say which provider and model are in use. Picking a row changes local state alone; the choice
 * reaches the settings when the use button is pressed. Downloading, deleting and testing go
 * through `api`, and their failures end up as a toast or in the test line.
 */
function ModelList({ status, selected, onSelect }: { status: LocalEngineStatus; selected: string; onSelect: (id: string) => void }) {
  // Returns a separate handler for each row. The default is prevented because Space would
  // otherwise scroll the page.
  const key = (id: string) => (event: KeyboardEvent) => {
    if (event.key === ' ' || event.key === 'Enter') { event.preventDefault(); onSelect(id); }
  };
  return (
    <div role="radiogroup" aria-label="Model" className="divide-y overflow-hidden rounded-lg border">
      {localModelCatalog.map((model) => {
        const size = sizeText(model.bytes);
        // The status carries a single job, so at most the row with its model id shows progress;
        // other rows show whether they are downloaded.
        const job = status.job?.modelId === model.id ? status.job : null;
        const chosen = model.id === selected;
        return (
          <div
            key={model.id}
            role="radio"
            aria-checked={chosen}
            aria-label={`${model.label}, ${size}`}
            tabIndex={chosen ? 0 : -1}
            onClick={() => onSelect(model.id)}
            onKeyDown={key(model.id)}
            className={cn('flex cursor-default items-center gap-3 px-3 py-2 outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-ring/40', chosen ? 'bg-selected' : 'hover:bg-muted')}
          >
            <span aria-hidden className={cn('flex size-4 shrink-0 items-center justify-center rounded-full border', chosen ? 'border-accent' : 'border-input')}>
              {chosen && <span className="size-2 rounded-full bg-accent" />}
            </span>
            <div className="min-w-0 flex-1">
              <div className="flex items-center gap-2 text-[13px] font-medium">
                {model.label}
                {status.recommended === model.id && <span className="rounded-full bg-accent-soft px-1.5 py-px text-[10.5px] font-semibold text-accent">Recommended</span>}
              </div>
              <div className="text-[12px] text-muted-foreground">{size} · {model.note} · ~{model.memoryGb} GB RAM</div>
            </div>
            {job ? (
              <div className="flex items-center gap-2 text-[12px] text-muted-foreground">
                <Progress value={jobPercent(job) / 100} label={`Downloading ${model.label}`} className="w-24" />
                <span className="w-20 tabular-nums">{jobText(job)}</span>
              </div>
            ) : status.models[model.id] ? (
              <span className="inline-flex items-center gap-1 text-[12px] text-muted-foreground"><Check className="size-3.5" />Downloaded</span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

export function BuiltInEngineCard({ settings, save }: { settings: Settings; save: SaveSettings }) {
  const status = dataOf(useLocalEngine());
  // Null means the user has not picked yet, so the card follows the saved or recommended model
  // until then.
  const [picked, setPicked] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<TestResult | null>(null);
  const toast = useToast();
  const confirm = useConfirm();
  // A test result speaks about the setup it ran with, so it is cleared once the saved provider or
  // model changes. Picking another row does not clear it, as that saves nothing.
  useEffect(() => { setResult(null); }, [settings.transcription.provider, settings.transcription.localModel]);

  // The early returns have to stay below the hooks, since React needs the same hooks to run on
  // each render.
  if (!status) return null;
  if (!status.available) return <Card label="Built-in"><p className="text-[13px] text-muted-foreground">Not available on this PC</p></Card>;

  // The user's pick wins over the saved model, and the saved model over the recommended one.
  const selected = picked ?? settings.transcription.localModel ?? status.recommended;
  // An id that the catalog does not list falls back to its first entry. The code below uses
  // `model.id` rather than `selected`, so list and buttons agree on a model that exists.
  const model = localModelCatalog.find((m) => m.id === selected) ?? localModelCatalog[0];
  const inUse = settings.transcription.provider === 'local';
  const action = engineAction(status, model.id);

  // Serves both download buttons. Pinning the pick keeps the card on this model even if the saved
  // or recommended one changes while the download runs.
  const install = () => {
    setPicked(model.id);
    api.installLocal(model.id).catch((error: unknown) => {
      const text = errorText(error);
      // Cancelling rejects the install call too, but the user asked for that, so it gets no toast.
      if (text !== 'Cancelled') toast(text);
    });
  };

  const use = async () => {
    // The current transcription settings are spread in first, so fields such as the server address
    // and cloud model survive the switch.
    const reply = await save({ transcription: { ...settings.transcription, provider: 'local', localModel: model.id } });
    // The toast depends on the provider in the reply, so a save that returns nothing or another
    // provider does not announce a switch.
    if (reply?.transcription.provider === 'local') toast('Using built-in transcription');
  };

  // Asks first, then deletes the chosen model, and with the last one the engine as well. The
  // question and the call both use `last`, so what the user confirms is what is requested.
  const remove = async () => {
    const last = isLastModel(status, model.id);
    const yes = await confirm({
      title: `Delete ${model.label}?`,
      confirmLabel: 'Delete',
      description: last ? 'The built-in engine is removed too. You can download them again any time.' : 'You can download it again any time.',
    });
    if (!yes) return;
    // These two hold the settings as they were when Delete was pressed, because the toast below is
    // about the state before the deletion.
    const wasInUse = inUse;
    const wasModel = settings.transcription.localModel === model.id;
    try {
      // The second argument is passed as true just for the last model and left undefined
      // otherwise.
      await api.removeLocal(model.id, last ? true : undefined);
    } catch (error) {
      toast(errorText(error));
      return;
    }
    // Deleting a spare model while another one is in use stays quiet. Deleting the saved model, or
    // the last one, while the built-in provider is active brings the toast.
    if (wasInUse && (last || wasModel)) toast('Built-in transcription turned off');
  };

  // Takes no model, so it does not test the row that is merely picked. A rejected call is turned
  // into a failed result and appears in the same line as a normal answer.
  const test = async () => {
    setTesting(true);
    try {
      setResult(await api.testLocal());
    } catch (error) {
      setResult({ ok: false, error: errorText(error) });
    } finally {
      // Runs after success and failure alike, otherwise the button would stay on "Testing…" and
      // disabled.
      setTesting(false);
    }
  };

  // Both the provider and the model must match. With the built-in provider on and another
  // downloaded model picked, this is false and the button can switch to it.
  const usesThis = inUse && settings.transcription.localModel === model.id;
  return (
    <Card label="Built-in" className="space-y-4">
      <div>
        <h2 className="text-[15px] font-semibold">Built-in (whisper.cpp)</h2>
        <p className="mt-0.5 text-[13px] text-muted-foreground">Runs on this PC. Nothing is sent anywhere.</p>
      </div>
      {status.runtimeMissing && (
        <div role="alert" className="flex items-center gap-3 rounded-lg border border-warning/50 bg-warning/10 px-3 py-2 text-[12.5px]">
          <span className="flex-1">This PC needs the Microsoft Visual C++ runtime (x64 or ARM64) before the engine can run.</span>
          <Button size="sm" variant="outline" onClick={() => { api.openExternal(VC_RUNTIME_URL).catch(() => {}); }}>Get it from Microsoft</Button>
        </div>
      )}
      <ModelList status={status} selected={model.id} onSelect={setPicked} />
      <div className="flex flex-wrap items-center gap-2">
        {action === 'cancel' && <Button variant="outline" onClick={() => api.cancelLocal().catch((error: unknown) => toast(errorText(error)))}>Cancel download</Button>}
        {action === 'use' && <Button variant="primary" disabled={usesThis} onClick={() => void use()}>{usesThis ? 'In use ✓' : 'Use built-in'}</Button>}
        {action === 'download-engine' && <Button variant="primary" onClick={install}>Download engine</Button>}
        {action === 'download-model' && <Button variant="primary" onClick={install}>Download {model.label}</Button>}
        {status.models[model.id] && !status.job && <Button variant="ghost" onClick={() => void remove()}>Delete</Button>}
        <Button variant="outline" disabled={!inUse || testing} onClick={() => void test()}>{testing ? 'Testing…' : 'Test'}</Button>
        {result && <TestLine result={result} ok={(r) => `Ready ✓ (${resultSeconds(r.ms)} s)`} />}
        {status.diskBytes > 0 && <span className="ml-auto text-[12px] text-muted-foreground">{sizeText(status.diskBytes)} used</span>}
      </div>
    </Card>
  );
}
