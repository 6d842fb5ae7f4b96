export { phoneticKey, stripLeadingPunctuation, withinOneEdit } from './fold';
export { DEFAULT_WAKE_WORD, DEFAULT_WAKE_WORDS, looksLikeCommand, matchWakeWordCommand, type WakeMatch } from './wakeWord';
export { parseReminderCommand, resolveDueTime, startsWithRemindMe, type ClockTime, type ParsedReminder } from './reminder';
export { afterCalendarPrefix, parseCalendarCommand } from './calendar';
export { matchFolderCommand } from './folder';
