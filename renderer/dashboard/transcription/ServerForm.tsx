// The user's own OpenAI-compatible server: address, model, key and a connection
// test. What was typed stays while other tabs are shown; only Save stores it.
import { useState, type FormEvent } from 'react';
import type { Settings } from '../../../bridge/settings';
import type { KeyInfo, TestResult } from '../../../bridge/types';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { resultSeconds } from '../lib/engineCard';
import { isInsecureRemoteHttp, normalizeServerUrl } from '../lib/transcription';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { Input } from '../ui/controls';
import { Card } from '../ui/Tabs';
import type { SaveSettings } from '../settings/useSaveSettings';
import { TestLine } from './TestLine';

/**
 * Wrapping the control in the `<label>` names it and lets a click on the text focus it, with no id
 * to keep unique.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <label className="block">
      <span className="mb-1 block text-[12.5px] font-medium text-muted-foreground">{label}</span>
      {children}
    </label>
  );
}

/**
 * Two stores are fed separately. Address and model are drafts that pass `checked()` and go out
 * through `save`; the key has its own call and its new state is handed up through `onKeyInfo`.
 * That is why the key block sits outside the `<form>`: Save never touches the key, and saving a
 * key never stores the drafts.
 */
export function ServerForm({ settings, keyInfo, onKeyInfo, save }: {
  settings: Settings; keyInfo: KeyInfo; onKeyInfo: (info: KeyInfo) => void; save: SaveSettings;
}) {
  const toast = useToast();
  // Read at mount only, so a later change of `settings` doesn't overwrite what is being typed.
  const [baseUrl, setBaseUrl] = useState(settings.transcription.baseUrl);
  const [model, setModel] = useState(settings.transcription.model);
  const [formError, setFormError] = useState<string | null>(null);
  const [key, setKey] = useState('');
  // Matters only while a key is saved: it swaps the masked key for the empty input. With no saved
  // key the input shows anyway.
  const [replacing, setReplacing] = useState(false);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<TestResult | null>(null);

  /** The two checks Save and the test share; null when the form is not right. */
  const checked = (): { baseUrl: string; model: string } | null => {
    // The address is checked before the model, so with both wrong only the address error shows
    // until it is put right.
    const address = normalizeServerUrl(baseUrl);
    if (!address) { setFormError('Enter a valid http(s) URL'); return null; }
    const name = model.trim();
    if (name === '') { setFormError('Enter a model name'); return null; }
    // Clearing the old error also lets the last test result show again, since the form shows one
    // or the other.
    setFormError(null);
    return { baseUrl: address, model: name };
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const form = checked();
    if (!form) return;
    // The fields take over the cleaned values, so they show what is being stored: a model typed as
    // " abc " becomes "abc".
    setBaseUrl(form.baseUrl);
    setModel(form.model);
    // Saving also makes this server the provider in use. The spread keeps the other transcription
    // settings, and `form` comes last so that its address and model replace the old ones.
    const reply = await save({ transcription: { ...settings.transcription, provider: 'server', ...form } });
    if (reply) toast('Saved');
  };

  const test = async () => {
    const form = checked();
    if (!form) return;
    setTesting(true);
    try {
      // Tests the checked drafts without storing them or rewriting the fields. A key typed but not
      // yet saved is not passed along.
      setResult(await api.testTranscription(form.baseUrl, form.model));
    } catch (error) {
      // A rejected call is turned into a failed result, so `TestLine` shows it in the same place
      // as a failure the test itself reports.
      setResult({ ok: false, error: errorText(error) });
    } finally {
      setTesting(false);
    }
  };

  const saveKey = async () => {
    // Needed besides the disabled button, because Enter in the input calls this directly.
    if (key.trim() === '') return;
    try {
      // The input is cleared and closed only after the call succeeds; on an error the typed key
      // stays for another try.
      onKeyInfo(await api.setKey(key));
      setKey('');
      setReplacing(false);
    } catch (error) {
      toast(errorText(error));
    }
  };

  // Both outcomes are handled here, so a failed removal ends in a toast and the saved key stays on
  // show.
  const removeKey = () => api.removeKey().then(onKeyInfo, (error: unknown) => toast(errorText(error)));
  const typed = normalizeServerUrl(baseUrl);
  // Follows the address being typed, not the stored one, so the warning appears before Save. It
  // needs a saved key; an address that can't be normalized gives null and no warning.
  const unencrypted = keyInfo.saved && typed !== null && isInsecureRemoteHttp(typed);

  return (
    <Card label="My server" className="space-y-4">
      <form onSubmit={submit} className="space-y-3">
        <div className="grid grid-cols-[1fr_14rem] gap-3">
          <Field label="Base URL">
            <Input inputMode="url" value={baseUrl} placeholder="https://speech.example.com/v1" spellCheck={false} onChange={(e) => setBaseUrl(e.target.value)} />
          </Field>
          <Field label="Model">
            <Input value={model} spellCheck={false} onChange={(e) => setModel(e.target.value)} />
          </Field>
        </div>
        <div className="flex items-center gap-2">
          <Button type="submit" variant="primary">Save</Button>
          <Button variant="outline" disabled={testing} onClick={() => void test()}>{testing ? 'Testing…' : 'Test connection'}</Button>
          {formError && <span role="alert" className="text-[12.5px] text-destructive">{formError}</span>}
          {!formError && result && (
            <TestLine result={result} ok={(r) => `Connected ✓ (${resultSeconds(r.ms)} s)${r.language ? ` · language: ${r.language}` : ''}`} />
          )}
        </div>
      </form>

      <div className="border-t pt-4">
        <div className="mb-1 text-[12.5px] font-medium text-muted-foreground">API key</div>
        {keyInfo.saved && !replacing ? (
          <div className="flex items-center gap-2">
            <span className="text-[13px]">Key saved ••••{keyInfo.last4}</span>
            <Button size="sm" variant="outline" onClick={() => setReplacing(true)}>Replace</Button>
            <Button size="sm" variant="ghost" onClick={() => void removeKey()}>Remove</Button>
          </div>
        ) : (
          <div className="flex max-w-md items-center gap-2">
            <Input
              type="password"
              aria-label="API key"
              autoComplete="off"
              value={key}
              onChange={(e) => setKey(e.target.value)}
              onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void saveKey(); } }}
            />
            <Button variant="outline" disabled={key.trim() === ''} onClick={() => void saveKey()}>Save key</Button>
          </div>
        )}
        <p className="mt-1.5 text-[12px] text-muted-foreground">Optional. Stored encrypted on this PC; never shown again.</p>
        {unencrypted && <p role="alert" className="mt-1.5 text-[12.5px] font-medium text-warning">Your API key will be sent unencrypted</p>}
      </div>
    </Card>
  );
}
