// Names and words the transcription should expect, as chips. A comma, Enter or
// leaving the field adds what was typed; the field empties every time.
import { X } from 'lucide-react';
import { useState } from 'react';
import { addCustomWords, CUSTOM_WORD_CHARS, CUSTOM_WORDS_MAX } from '../lib/customWords';
import { Input } from '../ui/controls';
import { SettingsSection } from '../settings/SettingsRow';
import type { SaveSettings } from '../settings/useSaveSettings';

/**
 * Edits the word list and saves it whole after each change, with no separate save button. Typed
 * text goes through `add`, removals go straight to `store`, and both hand the complete next list
 * to `save`. While a save runs the new list is shown from local state, and afterwards the `words`
 * prop counts again.
 */
export function CustomWordsEditor({ words, save }: { words: string[]; save: SaveSettings }) {
  const [typed, setTyped] = useState('');
  // Holds the list being saved, or null when no save is pending.
  const [shown, setShown] = useState<string[] | null>(null);
  const list = shown ?? words;
  // A full list disables the field but not the remove buttons, so taking a word out opens it
  // again.
  const full = list.length >= CUSTOM_WORDS_MAX;

  const store = (next: string[]) => {
    setShown(next);
    // The local list is dropped whether the save worked or failed, so after a failure the chips go
    // back to the words in the settings.
    void save({ customWords: next }).finally(() => setShown(null));
  };
  const add = (text: string) => {
    // Cleared before anything else, so leaving the field after Enter finds it empty and does not
    // add the text again.
    setTyped('');
    const next = addCustomWords(list, text);
    // When `addCustomWords` gives back nothing, there is no save and the list stays as it is.
    if (next) store(next);
  };

  return (
    <SettingsSection title="Custom words" aside={`${list.length} / ${CUSTOM_WORDS_MAX}`} description="Names and words you say often. Used by every provider.">
      <div className="space-y-3 p-4">
        {list.length > 0 && (
          <ul aria-label="Custom words" className="flex flex-wrap gap-1.5">
            {list.map((word) => (
              <li key={word} className="inline-flex h-7 items-center gap-1 rounded-full border bg-muted pl-2.5 pr-1 text-[12.5px]">
                {word}
                <button
                  type="button"
                  aria-label={`Remove ${word}`}
                  onClick={() => store(list.filter((w) => w !== word))}
                  className="inline-flex size-5 items-center justify-center rounded-full text-muted-foreground hover:bg-card hover:text-foreground"
                >
                  <X className="size-3" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <Input
          aria-label="Add a word"
          placeholder={full ? 'The list is full' : 'Add a word'}
          disabled={full}
          maxLength={CUSTOM_WORD_CHARS}
          value={typed}
          onChange={(e) => { if (e.target.value.includes(',')) add(e.target.value); else setTyped(e.target.value); }}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); add(typed); } }}
          onBlur={() => { if (typed.trim() !== '') add(typed); }}
        />
      </div>
    </SettingsSection>
  );
}
