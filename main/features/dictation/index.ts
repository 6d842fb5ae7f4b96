export { matchFolderCommand, parseReminderCommand, startsWithRemindMe } from './grammar';
export { calendarResult, reminderResult } from './routing';
