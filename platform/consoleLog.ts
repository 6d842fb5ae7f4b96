// The log an adapter uses when its maker hands it none (tests, tools): the
// program's entry points always hand it the program's one logger.
import type { Log } from './types';

export const consoleLog: Log = {
  info: (text, values) => console.log(text, values ?? ''),
  warn: (text, values) => console.warn(text, values ?? ''),
  error: (text, values) => console.error(text, values ?? ''),
};
