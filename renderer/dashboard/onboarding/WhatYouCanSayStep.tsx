// The summary: the keys and the sentences the program understands.
import type { Settings } from '../../../bridge/settings';
import { StepHeading } from './StepHeading';

/**
 * The term doubles as the React key of its row, so terms within one section must differ.
 */
type Entry = [term: string, meaning: string];

/**
 * Builds the whole summary afresh from the settings, so a changed hotkey shows up on the next
 * render. With hotkeyLabel 'Ctrl+Shift+A' and the wake word 'Zindle', the third section is titled
 * "In a voice note (Ctrl+Shift+A)" and its term reads “Zindle, <folder>” first. The Film mode keys
 * are fixed text and do not follow any setting.
 */
function sections(settings: Settings, wake: string): { title: string; entries: Entry[] }[] {
  const note = settings.hotkeyLabel;
  const dictation = settings.dictationHotkeyLabel;
  return [
    {
      title: 'Keys',
      entries: [
        [note, 'Record a voice note: hold while you talk, or double-tap for hands-free'],
        [dictation, 'Dictate into any app'],
        ['Alt+Win+Shift', 'Save the last seconds of what was playing (turn on Film mode first)'],
      ],
    },
    {
      title: `While dictating (${dictation})`,
      entries: [
        [`“${wake}, add … to …”`, 'Adds to that page; Undo or Move it from the pill'],
        ['“Calendar, lunch tomorrow 1pm”', 'An event in Google Calendar (connect it on Connectors)'],
        ['“Remind me to … in 10 minutes”', 'A reminder on this PC'],
      ],
    },
    { title: `In a voice note (${note})`, entries: [[`“${wake}, <folder>” first`, 'Files the note into that folder']] },
    {
      title: 'On the pill',
      entries: [
        ['Save this', "Saves the page or window you're looking at for later"],
        ['Drop a link', 'Drag a link or text onto the pill to save it for later'],
      ],
    },
  ];
}

/**
 * Each title serves as key and as the accessible name of its section, so titles must be unique
 * too. Two of them contain a hotkey label, which means a lookup by name has to include the label
 * in use.
 */
export function WhatYouCanSayStep({ settings, wake }: { settings: Settings; wake: string }) {
  return (
    <div>
      <StepHeading>What you can say</StepHeading>
      <div className="mt-4 grid grid-cols-2 gap-x-5 gap-y-4">
        {sections(settings, wake).map(({ title, entries }) => (
          <section key={title} aria-label={title}>
            <h3 className="mb-1.5 text-[11px] font-semibold uppercase tracking-wide text-muted-foreground">{title}</h3>
            <dl className="divide-y rounded-xl border bg-card">
              {entries.map(([term, meaning]) => (
                <div key={term} className="px-3 py-1.5">
                  <dt className="text-[12.5px] font-medium">{term}</dt>
                  <dd className="mt-0.5 text-[12px] leading-snug text-muted-foreground">{meaning}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </div>
    </div>
  );
}
