// The command grammar, case by case, in a daylight-saving zone (TZ is pinned by the test config).
import { describe, expect, it } from 'vitest';
import {
  afterCalendarPrefix, matchFolderCommand, matchWakeWordCommand, parseCalendarCommand, parseReminderCommand, phoneticKey,
  resolveDueTime, startsWithRemindMe, withinOneEdit,
} from './index';

/** Local wall-clock time in the pinned zone. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
// Wednesday 4 March 2026, 14:00.
const WED_2PM = local(2026, 3, 4, 14);

describe('folding', () => {
  it.each([
    ['Hey', 'hi'], ['hi', 'hi'], ['okay', 'okai'], ['Phone', 'fone'], ['Quick', 'kuik'], ['Coca', 'koka'],
    ['cell', 'cel'], ['Xavier', 'ksavier'], ['Crème', 'creme'], ['Zindle', 'zindle'], ['Ziindle', 'zindle'],
    ['Mississippi', 'misisipi'], ['Sophie', 'sofi'], ['Sophy', 'sofi'], ['Zindle,', 'zindle'], ['42', ''],
  ])('phoneticKey(%s) is %s', (word, fold) => {
    expect(phoneticKey(word)).toBe(fold);
  });

  it.each([
    ['zindle', 'zindle', true], ['zindle', 'windle', true], ['zindle', 'zindl', true], ['zindl', 'zindle', true],
    ['zindle', 'zindles', true], ['zindle', 'zidnle', false], ['zindle', 'zin', false], ['', 'a', true], ['ab', 'ba', false],
  ])('withinOneEdit(%s, %s) is %s', (a, b, expected) => {
    expect(withinOneEdit(a, b)).toBe(expected);
  });
});

describe('matchWakeWordCommand', () => {
  const titles = { pageTitles: ['Shopping list', 'ab'] };
  it.each([
    ['a plain command', 'Zindle add milk', undefined, 'add milk'],
    ['punctuation around the rest', 'Zindle, add milk.', undefined, 'add milk'],
    ['leading punctuation and quotes', '"... zindle: add milk!"', undefined, 'add milk'],
    ['a doubled letter', 'Ziindle add milk', undefined, 'add milk'],
    ['a greeting first', 'hey Zindle add milk', undefined, 'add milk'],
    ['a spelled-out greeting', 'Okay, zindle: put eggs on it', undefined, 'put eggs on it'],
    ['the rest keeps its own spacing', 'Zindle   save  this   now', undefined, 'save  this   now'],
    ['the wake word alone', 'Zindle', titles, null],
    ['the wake word and punctuation only', 'Zindle, ...', titles, null],
    ['no wake word', 'add milk', titles, null],
    ['one letter misheard, no options', 'Windle add milk', undefined, null],
    ['one letter misheard, a command verb', 'Windle add milk', titles, 'add milk'],
    ['one letter misheard, a multi-word verb', "windle what's the word for fork", titles, "what's the word for fork"],
    ['one letter misheard, a page title as whole words', 'Windle milk for the shopping-list', titles, 'milk for the shopping-list'],
    ['one letter misheard, a title inside a word only', 'Windle milk for the shopping listing', titles, null],
    ['one letter misheard, a title too short', 'Windle ab', titles, null],
    ['two letters misheard', 'Windel add milk', titles, null],
  ])('%s', (_name, text, options, rest) => {
    expect(matchWakeWordCommand(text, [], options)).toEqual(rest === null ? null : { text: rest });
  });

  it.each([
    ['y for a final ie', ['Sophie'], 'Sophy note this', 'note this'],
    ['a phrase that starts with a greeting keeps it', ['Hey Tambry'], 'hey tambry add eggs', 'add eggs'],
    ['a short wake word is never fuzzy', ['Bob'], 'Rob add milk', null],
    ['the second wake word', ['Zindle', 'Tambry'], 'Tambry add eggs', 'add eggs'],
    ['a wake word that folds to nothing is dropped', ['123', 'Zindle'], 'Zindle add eggs', 'add eggs'],
  ])('%s', (_name, wakeWords, text, rest) => {
    expect(matchWakeWordCommand(text, wakeWords, { pageTitles: [] })).toEqual(rest === null ? null : { text: rest });
  });
});

describe('parseReminderCommand', () => {
  it.each([
    ['in 20 min', 'remind me to stretch in 20 min', WED_2PM, 'stretch', WED_2PM + 20 * MIN],
    ['in half an hour', 'Remind me in half an hour to check the oven', WED_2PM, 'check the oven', WED_2PM + 30 * MIN],
    ['in an hour', 'remind me in an hour to call', WED_2PM, 'call', WED_2PM + HOUR],
    ['in a decimal number of hours', 'remind me in 1.5 hours to leave', WED_2PM, 'leave', WED_2PM + 90 * MIN],
    ['in seconds', 'remind me in 45 secs to flip', WED_2PM, 'flip', WED_2PM + 45_000],
    ['in days, as fixed lengths', 'remind me in 2 days to pay rent', WED_2PM, 'pay rent', WED_2PM + 48 * HOUR],
    ['a number without "in" is no time', 'remind me to stretch 20 min', WED_2PM, 'stretch 20 min', null],
    ['a bare hour in the afternoon', 'remind me at 5 to call', WED_2PM, 'call', local(2026, 3, 4, 17)],
    ['a bare hour in the evening', 'remind me at 5 to call', local(2026, 3, 4, 18), 'call', local(2026, 3, 5, 17)],
    ['a bare hour at night', 'remind me at 5 to call', local(2026, 3, 4, 3), 'call', local(2026, 3, 4, 5)],
    ['tomorrow', 'remind me tomorrow to call', WED_2PM, 'call', local(2026, 3, 5, 9)],
    ['tonight never moves', 'remind me tonight to rest', local(2026, 3, 4, 22, 30), 'rest', local(2026, 3, 4, 21)],
    ['a weekday said on that weekday', 'remind me on Monday at 3 to call', local(2026, 3, 2, 10), 'call', local(2026, 3, 9, 15)],
    ['next weekday', 'remind me next friday to renew', WED_2PM, 'renew', local(2026, 3, 6, 9)],
    ['a part of day still ahead', 'remind me in the evening to water the plants', WED_2PM, 'water the plants', local(2026, 3, 4, 18)],
    ['a part of day already gone', 'remind me in the evening to water the plants', local(2026, 3, 4, 19), 'water the plants', local(2026, 3, 5, 18)],
    ['this morning, gone', 'remind me this morning to stretch', WED_2PM, 'stretch', local(2026, 3, 5, 9)],
    ['dotted p.m. with minutes', 'remind me at 9:30 p.m. to lock up', WED_2PM, 'lock up', local(2026, 3, 4, 21, 30)],
    ['12 am is midnight', 'remind me to sleep at 12 am', WED_2PM, 'sleep', local(2026, 3, 5, 0)],
    ['a bare time with pm', 'remind me 7pm to cook', WED_2PM, 'cook', local(2026, 3, 4, 19)],
    ['an afternoon hour with a part of day', 'remind me at 4 in the afternoon to go', local(2026, 3, 4, 9), 'go', local(2026, 3, 4, 16)],
    ['minutes over 59 are no time', 'remind me at 5:75 to call', WED_2PM, 'at 5:75 to call', null],
    ['no time at all', 'Remind me about the meeting.', WED_2PM, 'the meeting', null],
    ['a trailing "at" goes', 'remind me to call mom at', WED_2PM, 'call mom', null],
  ])('%s', (_name, text, now, reminder, dueAt) => {
    expect(parseReminderCommand(text, now)).toEqual({ text: reminder, dueAt });
  });

  it('"tomorrow" across the spring clock change is the wall-clock time, 22 hours on', () => {
    const saturday = local(2026, 3, 28, 10);
    const parsed = parseReminderCommand('remind me tomorrow at 9 to call', saturday);
    expect(parsed?.dueAt).toBe(local(2026, 3, 29, 9));
    expect(parsed!.dueAt! - saturday).toBe(22 * HOUR);
    expect(new Date(resolveDueTime(local(2026, 10, 24, 12), 'tomorrow', null, null)).getHours()).toBe(9);
  });

  it.each(['remind me', 'remind me to', 'Remind me in 20 min.', 'remindme to call', 'please remind me to call', 'remind meat'])(
    '%s is no reminder', (text) => {
      expect(parseReminderCommand(text, WED_2PM)).toBeNull();
    });

  it.each([
    ['remind me to call', true], ['  -- Remind me, to call', true], ['remind meat', false], ['ok remind me', false],
  ])('startsWithRemindMe(%s) is %s', (text, expected) => {
    expect(startsWithRemindMe(text)).toBe(expected);
  });
});

describe('parseCalendarCommand', () => {
  it.each([
    ['Calendar, lunch tomorrow 1pm', 'lunch tomorrow 1pm'],
    ['add it to my calender: schedule a meeting', 'meeting'],
    ['Add an event dentist on Friday.', 'dentist on Friday'],
    ['add event: book the flight!', 'flight'],
    ['add to the calendar put a call with Ana', 'call with Ana'],
    ['calendar remind me to call Bob', 'call Bob'],
    ['calendar setup time', 'setup time'],
    ['Calendar.', null],
    ['calendars are nice', null],
    ['my calendar lunch', null],
  ])('%s', (text, event) => {
    expect(parseCalendarCommand(text)).toEqual(event === null ? null : { text: event });
  });

  it('afterCalendarPrefix gives the rest as it is', () => {
    expect(afterCalendarPrefix('Calendar, remind me to call.')).toBe('remind me to call.');
    expect(afterCalendarPrefix('remind me to call')).toBeNull();
  });
});

describe('matchFolderCommand', () => {
  const folder = (id: string, name: string) => ({ id, name });
  const folders = [folder('1', 'Spanish'), folder('2', 'Spanish verbs'), folder('3', 'Work notes'), folder('4', 'Kitchen'), folder('5', 'kitchen'), folder('6', '…')];
  it.each([
    ['the longest name wins, after "into"', 'Zindle into Spanish verbs please', '2'],
    ['a shorter name with the same start', 'Zindle Spanish things to learn', '1'],
    ['after "to", with punctuation', 'Zindle, to work notes.', '3'],
    ['the first of equal names', 'Zindle kitchen', '4'],
    ['words that are no folder', 'Zindle in the kitchen', null],
    ['a misheard wake word is not enough', 'Windle Spanish', null],
    ['no wake word', 'Spanish verbs', null],
  ])('%s', (_name, transcript, id) => {
    expect(matchFolderCommand(transcript, [], folders)?.id ?? null).toBe(id);
  });
});
