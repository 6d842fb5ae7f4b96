// The Connectors screen: the Google Calendar connection and the switches of the voice
// features that lean on the backend.
import { useConnector } from '../state/account';
import { useSettings } from '../state/settings';
import { dataOf } from '../state/store';
import { Card, SwitchRow } from './Card';
import { GoogleCalendarCard } from './GoogleCalendarCard';
import { SettingSwitch } from './SettingSwitch';

/**
 * The `as const` keeps each `setting` a literal, which `SettingSwitch` needs for its `SwitchKey`
 * prop; widened to `string`, the rows below would not compile. `setting` is also the React key, so
 * it must stay unique. `label` is the switch's accessible name and may differ from the visible
 * title: the row titled "Voice notes too" has a switch called "Voice to folders", and the browser
 * test looks it up by that.
 */
const VOICE_ROWS = [
  {
    title: 'Voice to lists', label: 'Voice to lists', setting: 'voiceToLists',
    text: 'Dictate “Zindle, add blueberry to my grocery list” to add it to that page; anything that fits no page goes to Quick notes. While signed in, the command and your page titles (never their contents) are sent to Groq to pick the page.',
  },
  {
    title: 'Voice notes too', label: 'Voice to folders', setting: 'voiceToFolders',
    text: 'Start a voice note with “Zindle, movie lines …” to file it into that folder. The first seconds are transcribed to check, so transcription must be set up.',
  },
  {
    title: 'Reminders', label: 'Voice reminders', setting: 'voiceReminders',
    text: 'Dictate “Remind me to call mom in 10 minutes” for a notification on this PC (and a Google Calendar event while connected). Times it can\'t read are sent to Groq while signed in.',
  },
] as const;

/**
 * Each sentence serves as its own React key in the list, so two equal entries would clash.
 */
const FITNESS_POINTS = [
  'A Fitness tab with water reminders, and calories and protein against targets from your profile.',
  'You type what you ate and it is estimated; while signed in, your meals are sent to Groq for that.',
  'Your records sync to your other devices.',
  'Turning the tab off keeps your records.',
];

export function ConnectorsScreen() {
  const connector = dataOf(useConnector());
  // Settings gate the calendar and voice sections here. The Language learner and Fitness cards are
  // drawn without waiting, because `SettingSwitch` itself renders nothing until the settings are
  // there.
  const settings = useSettings();
  // A lost Google access still counts as usable, so the Voice to calendar switch stays in place
  // while the user reconnects. With 'signed-out', 'disconnected' or 'connecting', or with no
  // connector data yet, this is false and the card is left out.
  const calendarUsable = connector?.state === 'connected' || connector?.state === 'needs-reconnect';
  return (
    <div className="mx-auto max-w-3xl px-8 pb-10 pt-7">
      <header className="mb-5">
        <h1 className="text-[20px] font-semibold tracking-tight">Connectors</h1>
        <p className="mt-0.5 text-[13px] text-muted-foreground">Connected once for your account, on every PC you sign in to.</p>
      </header>
      <div className="flex flex-col gap-3">
        {connector && <GoogleCalendarCard connector={connector} />}
        {calendarUsable && settings && (
          <Card title="Voice to calendar" aside={<SettingSwitch setting="voiceToCalendar" label="Voice to calendar" />}>
            Dictate “Calendar, lunch tomorrow 1pm” to add an event instead of pasting the text.
          </Card>
        )}
        {settings && (
          <section aria-label="Voice to lists" className="rounded-xl border bg-card px-4 py-3.5">
            {VOICE_ROWS.map((row) => (
              <SwitchRow key={row.setting} title={row.title} text={row.text} control={<SettingSwitch setting={row.setting} label={row.label} />} />
            ))}
          </section>
        )}
        <Card title="Language learner" aside={<SettingSwitch setting="languageLearner" label="Language learner" />}>
          Say “Zindle, I learned a new word in Arabic, shukran” and it's added to your Arabic page with how it sounds and what it means. Uses Voice to lists, so the page needs to exist.
        </Card>
        <Card title="Fitness" aside={<SettingSwitch setting="fitnessTab" label="Fitness tab" />}>
          <ul className="list-disc pl-4">
            {FITNESS_POINTS.map((point) => <li key={point}>{point}</li>)}
          </ul>
        </Card>
      </div>
    </div>
  );
}
