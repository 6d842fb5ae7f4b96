// The pill page: capture wired to the main process, and the pill itself.
import { createRoot } from 'react-dom/client';
import type { OverlayApi } from '../../bridge/overlayApi';
import { installCapture } from './capture';
import { installFilmMode } from './film';
import { pillStateStore } from './pill/hooks';
import { PillRoot } from './pill/PillRoot';
import { installPomodoro } from './pomodoro/usePomodoro';
import './pill.css';

declare global {
  interface Window { overlayApi: OverlayApi }
}

const api = window.overlayApi;
// Subscribed before anything renders: a state sent while the page starts is kept.
const store = pillStateStore(api);
const { recorder } = installCapture(api);
installFilmMode(api);
const pomodoroEngine = installPomodoro(api);

createRoot(document.getElementById('root')!).render(<PillRoot api={api} store={store} recorder={recorder} pomodoroEngine={pomodoroEngine} />);
