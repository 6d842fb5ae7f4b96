export { startPomodoro } from './feature';
export type { PomodoroPillMessage, PomodoroRequest } from './handlers';
