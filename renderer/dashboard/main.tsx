// The dashboard page. Its screens come later; it already converts recorded
// audio for the main process, which asks this page first whenever it is open.
import { createRoot } from 'react-dom/client';
import type { DashboardApi } from '../../bridge/dashboardApi';
import { answerWavRequest } from '../shared/toWav16k';

declare global {
  interface Window { dashboardApi: DashboardApi }
}

const api = window.dashboardApi;
api.onNeedWav((request) => void answerWavRequest(request, (reply) => {
  api.sendWav(reply).catch((error: unknown) => console.warn('wav answer failed', error));
}));

function App() {
  return <main><h1>Tambry</h1></main>;
}

createRoot(document.getElementById('root')!).render(<App />);
