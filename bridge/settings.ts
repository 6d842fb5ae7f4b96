/*
 * Defines the settings once, as a table of validators, and derives the rest from it: the value
 * types, the list of keys and the schema for partial updates. The defaults are typed against the
 * same table, so a new setting does not compile until it has a default. Callers get defaults
 * either as a private copy they may change or as one shared, deeply frozen object. The constants
 * are built as the module loads, each from the ones above it, so their order matters.
 */
import { z } from 'zod';
import { ALT, CTRL, WIN } from './keycodes';
import { localModelCatalog } from './engineCatalog';
import { languageValues } from './languages';
import { cleanGlossary, normalizeServerUrl } from './transcriptionText';
import { HOME_WIDGET_SCHEMA, LATER_SITE_SCHEMA, defaultLaterSites } from './settingsWidgets';

// Every setting with its validator. A validator either refuses a value or
// returns it cleaned; the loader and the save both go through it, so what is
// on disk always loads back unchanged.

const keyCodes = z.array(z.number().int().min(0)).min(1).max(4);
const bool = z.boolean();
/**
 * Null and the empty string both pass and stay distinct.
 */
const textOrNull = (max: number) => z.string().max(max).nullable();

/**
 * Takes a list known only at run time, so the resulting type is plain string and not a union of
 * the choices.
 */
const oneOf = (values: readonly string[]) => z.string().refine((v) => values.includes(v), 'Not one of the choices');

/**
 * The two checks at the end compare fields and see the record after its own fields were cleaned.
 * With provider 'local' and no `localModel`, the transform has already made it null, so testing
 * for null is enough to ask for a model. A null provider passes both. `baseUrl` is not normalised
 * here: an address that differs from its normal form is refused.
 */
const TRANSCRIPTION_SCHEMA = z
  .object({
    provider: z.enum(['server', 'local', 'cloud']).nullable(),
    baseUrl: z.string().max(2048).refine((url) => url === '' || normalizeServerUrl(url) === url, 'Invalid URL'),
    model: z.string().trim().min(1).max(200),
    localModel: oneOf(localModelCatalog.map((m) => m.id)).nullish().transform((id) => id ?? null),
  })
  .refine((t) => !(t.provider === 'server' && t.baseUrl === ''), 'Enter the server address')
  .refine((t) => !(t.provider === 'local' && t.localModel === null), 'Choose a model');

/**
 * Runs from 00:00 to 23:59 with two digits on each side, so 9:00 and 24:00 are refused. The fixed
 * width also makes text order the same as time order.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The lengths of a rewind clip the user can choose, in seconds. */
export const rewindSecondsChoices = [10, 15, 30, 60] as const;

/**
 * Limits are inclusive, and lists without a minimum may be empty. Wake words are trimmed before
 * they are measured, so a blank one is refused; `customWords` is measured first and then cleaned.
 * `dictationCleanup` has three states, null being distinct from false.
 */
export const SETTINGS_SCHEMA = {
  hotkey: keyCodes,
  hotkeyLabel: z.string().min(1).max(60),
  micDeviceId: textOrNull(512),
  launchAtLogin: bool,
  showIdlePill: bool,
  hotkeyPaused: bool,
  theme: z.enum(['system', 'light', 'dark']),
  recordingSource: z.enum(['mic', 'system', 'both']),
  pillPosition: z.object({ displayId: z.number().int(), x: z.number().int(), y: z.number().int() }).nullable(),
  pillFollowsFocus: bool,
  filmMode: bool,
  rewindSeconds: z.literal(rewindSecondsChoices),
  autoPause: bool,
  homeWidgets: z.array(HOME_WIDGET_SCHEMA).max(25),
  transcription: TRANSCRIPTION_SCHEMA,
  transcribeLanguage: oneOf(languageValues),
  laterPageId: z.uuid().nullable(),
  notesPageId: z.uuid().nullable(),
  laterSites: z.array(LATER_SITE_SCHEMA).max(100),
  dictationHotkey: keyCodes,
  dictationHotkeyLabel: z.string().min(1).max(60),
  dictationSound: bool,
  dictationCleanup: bool.nullable(),
  voiceToCalendar: bool,
  voiceReminders: bool,
  voiceToLists: bool,
  voiceToFolders: bool,
  noteWakeWords: z.array(z.string().trim().min(1).max(40)).max(10),
  pomodoro: z.object({
    focusMin: z.number().int().min(1).max(120),
    shortBreakMin: z.number().int().min(1).max(60),
    longBreakMin: z.number().int().min(1).max(60),
    longBreakEvery: z.number().int().min(2).max(10),
    autoStartBreaks: bool,
    autoStartFocus: bool,
    sound: bool,
    dailyGoal: z.number().int().min(1).max(24),
  }),
  autoTranscribe: bool,
  autoTitle: bool,
  voiceNoteCleanup: bool,
  customWords: z.array(z.string().max(200)).max(200).transform(cleanGlossary),
  cloudWarnedPeriod: textOrNull(40),
  cloudOutPeriod: textOrNull(40),
  languageLearner: bool,
  onboarded: bool,
  ttsVoice: z.string().max(100),
  onboardingPending: bool,
  newLines: z.record(z.string().max(64), z.number().int().min(1).max(999)),
  storageWarned: z.enum(['low', 'full']).nullable(),
  reelsAutoSort: bool,
  reelsDigest: bool,
  reelsDigestWeek: textOrNull(20),
  fitnessTab: bool,
  fitnessWater: z.object({
    on: bool,
    everyMin: z.number().int().min(30).max(180),
    from: z.string().regex(TIME),
    to: z.string().regex(TIME),
  }),
} as const;

type Schemas = typeof SETTINGS_SCHEMA;
export type SettingKey = keyof Schemas;
/**
 * Uses the type after cleaning: `localModel` may be missing on input but is always a string or
 * null here.
 */
export type Settings = { [K in SettingKey]: z.output<Schemas[K]> };
/**
 * Partial at the top level only: a patch that touches `pomodoro` has to carry the whole record.
 */
export type SettingsPatch = Partial<Settings>;

export const SETTING_KEYS = Object.keys(SETTINGS_SCHEMA) as SettingKey[];

/** A patch from outside: any subset of the settings; a key that is not a setting refuses the whole patch. */
export const SETTINGS_PATCH_SCHEMA = z.strictObject(
  Object.fromEntries(SETTING_KEYS.map((key) => [key, SETTINGS_SCHEMA[key].optional()])) as {
    /**
     * `Object.fromEntries` forgets which schema belongs to which key; this type restores the
     * pairing, so a parsed patch keeps a precise type for each setting.
     */
    [K in SettingKey]: z.ZodOptional<Schemas[K]>;
  },
);

/**
 * `as const` keeps the literal names for `ProfileKey`, while `satisfies` makes a name that is not
 * a setting a compile error.
 */
export const profileKeys = [
  'homeWidgets', 'transcribeLanguage', 'laterPageId', 'notesPageId', 'laterSites', 'customWords', 'onboarded', 'ttsVoice',
] as const satisfies readonly SettingKey[];

export type ProfileKey = (typeof profileKeys)[number];

export function isProfileKey(key: string): key is ProfileKey {
  // The list is widened to strings because `includes` on the literal tuple would not accept an
  // arbitrary string.
  return (profileKeys as readonly string[]).includes(key);
}

/** The first stock voice of the read-aloud service. */
export const DEFAULT_TTS_VOICE = 'EXAVITQu4vr4xnSDxMaL';

/**
 * The annotation checks the shape only; nothing here runs these values through their validators. A
 * changed default must be held against its limits by hand: `rewindSeconds`, for one, has to be 10,
 * 15, 30 or 60.
 */
const DEFAULTS: Settings = {
  hotkey: [ALT, WIN],
  hotkeyLabel: 'Alt+Win',
  micDeviceId: null,
  launchAtLogin: false,
  showIdlePill: true,
  hotkeyPaused: false,
  theme: 'system',
  recordingSource: 'mic',
  pillPosition: null,
  pillFollowsFocus: true,
  filmMode: false,
  rewindSeconds: 15,
  autoPause: true,
  homeWidgets: [],
  transcription: { provider: null, baseUrl: '', model: 'openai/whisper-large-v3', localModel: null },
  transcribeLanguage: 'auto',
  laterPageId: null,
  notesPageId: null,
  laterSites: defaultLaterSites,
  dictationHotkey: [CTRL, WIN],
  dictationHotkeyLabel: 'Ctrl+Win',
  dictationSound: true,
  dictationCleanup: null,
  voiceToCalendar: true,
  voiceReminders: true,
  voiceToLists: true,
  voiceToFolders: true,
  noteWakeWords: ['Zindle'],
  pomodoro: {
    focusMin: 25, shortBreakMin: 5, longBreakMin: 15, longBreakEvery: 4,
    autoStartBreaks: true, autoStartFocus: true, sound: true, dailyGoal: 8,
  },
  autoTranscribe: true,
  autoTitle: true,
  voiceNoteCleanup: true,
  customWords: [],
  cloudWarnedPeriod: null,
  cloudOutPeriod: null,
  languageLearner: false,
  onboarded: false,
  ttsVoice: DEFAULT_TTS_VOICE,
  onboardingPending: false,
  newLines: {},
  storageWarned: null,
  reelsAutoSort: true,
  reelsDigest: true,
  reelsDigestWeek: null,
  fitnessTab: false,
  fitnessWater: { on: true, everyMin: 60, from: '09:00', to: '21:00' },
};

/** A fresh copy each time, so no caller can change the defaults of another. */
export function defaultSettings(): Settings {
  // A shallow copy would not do: nested records, and the imported `defaultLaterSites` array, would
  // still be shared between callers.
  return structuredClone(DEFAULTS);
}

/**
 * Freezes a copy, because freezing `DEFAULTS` itself would also freeze the `defaultLaterSites`
 * array that another module exports.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = deepFreeze(defaultSettings());

/**
 * Freezes the innermost values first, then their holder, and returns the same object. The value
 * must not contain itself, since nothing stops the descent on a cycle.
 */
function deepFreeze<T>(value: T): T {
  // The first test keeps out null, whose `typeof` is also 'object'.
  if (value && typeof value === 'object') {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}
