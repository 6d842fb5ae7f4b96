export { startCalendar, type CalendarNeeds } from './feature';
export type { CalendarRequest } from './handlers';
export { MIRRORED_EVENT_MS, wireCalendar, type CalendarFeature, type ReminderCalendar } from './wiring';
export { localIso, localMidnight, systemTimeZone } from './localTime';
export { afterCalendarPrefix, parseCalendarCommand } from './grammar';
