// The Voice screen: which voice reads notes aloud for polished audio, a sample of
// each stock voice, and the user's own cloned voice.
import * as R from '@radix-ui/react-radio-group';
import { Pause, Play } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { rereadSettings, useSettings } from '../state/settings';
import { useToast } from '../shell/toast';
import { IconButton } from '../ui/Button';
import { blobAddress } from './sampleAudio';
import { useVoiceState } from './useVoiceState';
import { VoiceCloneCard } from './VoiceCloneCard';

export function VoicePageFrame({ children }: { children?: ReactNode }) {
  return (
    <div className="mx-auto max-w-3xl px-8 pt-7 pb-10">
      <h1 className="text-[20px] font-semibold tracking-tight">Voice</h1>
      <p className="mt-1 text-[13px] text-muted-foreground">The voice that reads your notes aloud when you make polished audio.</p>
      {children}
    </div>
  );
}

function Notice({ text }: { text: string }) {
  return <div className="mt-5 rounded-xl border bg-card px-5 py-6 text-center text-[13px] text-muted-foreground shadow-sm">{text}</div>;
}

/**
 * Combines three sources: the voice state from the shared store, the saved setting, and a local
 * choice that shows at once while it is being saved. The early returns for the states without a
 * list stand after the hooks, because React needs the same hooks on each render.
 */
export function VoiceScreen() {
  const { voice, setVoice } = useVoiceState();
  const settings = useSettings();
  const toast = useToast();
  // null means that the saved setting decides which row is selected.
  const [chosen, setChosen] = useState<string | null>(null);
  const [playing, setPlaying] = useState<string | null>(null);
  // The element is kept with its blob address because stopping has to pause the one and revoke the
  // other.
  const audio = useRef<{ element: HTMLAudioElement; address: string } | null>(null);
  // Grows with each stop, and so with each press. A sample request remembers the number and is
  // stale once it differs.
  const presses = useRef(0);

  // A settings notice brings the stored choice back in place of the one just made.
  useEffect(() => { setChosen(null); }, [settings?.ttsVoice]);

  const stopSample = () => {
    presses.current++;
    const current = audio.current;
    // Emptied before the pause, so late events of the old element no longer match in done.
    audio.current = null;
    if (current) {
      current.element.pause();
      URL.revokeObjectURL(current.address);
    }
    setPlaying(null);
  };
  // The stop function is the cleanup, run when the screen goes away. The first render's copy is
  // enough, as it touches just refs and a state setter.
  useEffect(() => stopSample, []);

  if (voice === null) return <VoicePageFrame />;
  if (voice === 'signed-out') return <VoicePageFrame><Notice text="Sign in to use voices" /></VoicePageFrame>;
  if (voice === 'offline') return <VoicePageFrame><Notice text="Can't reach Tambry Cloud" /></VoicePageFrame>;

  const stock = voice.stock ?? [];
  const ready = voice.clone === 'ready';
  const stored = chosen ?? settings?.ttsVoice ?? '';
  // A saved 'clone' has no row until the clone is ready, so the first stock voice is shown
  // selected instead. This changes the display alone; the setting stays 'clone'.
  const selected = stored === 'clone' && !ready ? (stock[0]?.id ?? '') : stored;
  const rows = [...stock.map((v) => ({ ...v, sample: true })), ...(ready ? [{ id: 'clone', name: 'My voice', sample: false }] : [])];

  const choose = (id: string) => {
    // Selects the row before the save finishes. If the save fails, the choice is dropped and the
    // settings are read again.
    setChosen(id);
    api.setSettings({ ttsVoice: id }).catch((error: unknown) => {
      toast(errorText(error));
      setChosen(null);
      rereadSettings();
    });
  };

  const press = async (id: string) => {
    const wasPlaying = playing === id;
    stopSample();
    if (wasPlaying) return;
    // Must be read after stopSample, which raises the count. Example: a press on one row makes it
    // 1, a press on another before the data arrives makes it 2, and the first request then finds 1
    // !== 2 and gives up without playing.
    const mine = presses.current;
    setPlaying(id);
    const data = await api.voiceSample(id).catch(() => null);
    if (mine !== presses.current) return;
    const address = data ? blobAddress(data) : null;
    // A failed request, an empty answer and data that blobAddress can't read all end here.
    if (!address) {
      setPlaying(null);
      toast('No sample available');
      return;
    }
    const element = new Audio(address);
    audio.current = { element, address };
    // Acts just while this element is the current one. A play() that is interrupted by a pause
    // rejects, and without the check that would stop the sample started after it.
    const done = () => { if (audio.current?.element === element) stopSample(); };
    element.addEventListener('ended', done);
    element.addEventListener('error', done);
    element.play().catch(done);
  };

  return (
    <VoicePageFrame>
      <section className="mt-5 rounded-xl border bg-card px-2 py-2 shadow-sm">
        <R.Root aria-label="Voice" value={selected} onValueChange={choose} className="flex flex-col">
          {rows.map((row) => (
            <div key={row.id} className="flex items-center gap-3 rounded-lg px-3 py-2 hover:bg-muted/60">
              <label className="flex flex-1 cursor-default items-center gap-3 text-[13.5px]">
                <R.Item value={row.id} aria-label={row.name} className="size-4 shrink-0 rounded-full border border-input bg-card data-[state=checked]:border-accent">
                  <R.Indicator className="flex size-full items-center justify-center after:block after:size-2 after:rounded-full after:bg-accent" />
                </R.Item>
                {row.name}
              </label>
              {row.sample && (
                <IconButton
                  size="icon-sm"
                  label={`${playing === row.id ? 'Stop' : 'Play'} ${row.name} sample`}
                  onClick={() => { void press(row.id); }}
                >
                  {playing === row.id ? <Pause className="size-3.5" /> : <Play className="size-3.5" />}
                </IconButton>
              )}
            </div>
          ))}
        </R.Root>
      </section>
      <VoiceCloneCard state={voice} onState={setVoice} />
    </VoicePageFrame>
  );
}
