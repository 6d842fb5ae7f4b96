// The dashboard page's start: the colour scheme first, then the mode. Sign-in
// mode shows only the sign-in screen and answers nothing else.
import { createRoot } from 'react-dom/client';
import { answerWavRequest } from '../shared/toWav16k';
import { api } from './api';
import { AppShell } from './shell/AppShell';
import { ConfirmProvider } from './shell/confirm';
import { Refused } from './shell/Refused';
import { SignInOnly } from './shell/SignInOnly';
import { LoadFailure } from './state/store';
import { ToastHost } from './shell/toast';
import { TooltipProvider } from './ui/Tooltip';
import './styles.css';

const scheme = window.matchMedia('(prefers-color-scheme: dark)');
const applyScheme = () => document.documentElement.classList.toggle('dark', scheme.matches);
applyScheme();
scheme.addEventListener('change', applyScheme);

const root = createRoot(document.getElementById('root')!, {
  // A failed first read was logged by its store; the boundary shows it in place.
  onCaughtError: (error, info) => {
    if (!(error instanceof LoadFailure)) console.error('[dashboard] a screen failed', error, info.componentStack);
  },
});

async function boot(): Promise<void> {
  const mode = await api.appMode();
  if (mode === 'signin') {
    root.render(
      <TooltipProvider>
        <ToastHost>
          <SignInOnly />
        </ToastHost>
      </TooltipProvider>,
    );
    return;
  }
  if (mode === 'refused') {
    root.render(
      <TooltipProvider>
        <Refused />
      </TooltipProvider>,
    );
    return;
  }
  api.onNeedWav((request) => void answerWavRequest(request, (reply) => {
    api.sendWav(reply).catch((error: unknown) => console.warn('[dashboard] wav answer failed', error));
  }));
  root.render(
    <TooltipProvider>
      <ToastHost>
        <ConfirmProvider>
          <AppShell />
        </ConfirmProvider>
      </ToastHost>
    </TooltipProvider>,
  );
}

boot().catch((error: unknown) => console.error('[dashboard] start failed', error));
