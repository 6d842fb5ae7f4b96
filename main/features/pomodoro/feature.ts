// The pomodoro from the core: its requests and pill messages, and its settings
// record sent to the pill page whenever that page loads and whenever it changes.
import type { Core } from '../../core/core';
import { pomodoroHandlers, pomodoroPillHandlers } from './handlers';
import { createPomodoro } from './pomodoro';

export function startPomodoro(core: Core) {
  const { senders, settings, log } = core;
  const pomodoro = createPomodoro({
    sessions: core.store.pomodoro,
    toPage: {
      config: (config) => senders.toPill('onPomodoroConfig', config),
      command: (action) => senders.toPill('onPomodoroCommand', { action }),
    },
    notices: core.notices,
    log,
  });
  // The timer must keep time and chime while the pill is hidden or covered.
  core.platform.web.setBackgroundThrottling(core.windows.pill, false);
  core.serve(pomodoroHandlers(pomodoro));
  const logged = (text: string, work: () => void) => {
    try { work(); } catch (error) { log.error(text, { error }); }
  };
  core.pill.on(pomodoroPillHandlers(pomodoro, logged));
  core.windows.pill.on('did-finish-load', () => pomodoro.sendConfig(settings.get().pomodoro));
  settings.subscribe(['pomodoro'], (s) => pomodoro.sendConfig(s.pomodoro));
  return pomodoro;
}
