// Tambry Cloud: switch to it, see the minutes used, or sign in. The minutes are
// asked again a second after the last of a burst of transcription notices.
import { useEffect, useRef, useState } from 'react';
import type { Settings } from '../../../bridge/settings';
import type { AccountState, CloudUsage } from '../../../bridge/types';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { minutesUsageText, usageLevel } from '../lib/usage';
import { useToast } from '../shell/toast';
import { useAccount } from '../state/account';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { Card } from '../ui/Tabs';
import type { SaveSettings } from '../settings/useSaveSettings';

/**
 * Joins the account state, the saved provider and the usage answer into one card. A signed-in user
 * gets the switch to Cloud and a usage bar, others get the sign-in button, and until the account
 * state is known nothing is drawn. Usage is fetched when the user is signed in and again when the
 * provider changes; while Cloud is the provider, transcription notices also trigger a delayed
 * refresh.
 */
type UsageView = CloudUsage | { error: 'offline' | 'signed-out' | 'unknown' };

/**
 * Each notice restarts this wait: notices at 0, 400 and 900 ms lead to one request at 1900 ms.
 */
const REFRESH_MS = 1_000;

/** Until the account service answers, a program without one reads as signed out. */
function useAccountState(): AccountState | null {
  // Account data wins even when an error is also present. Null means neither has arrived, which is
  // different from signed out.
  const account = useAccount();
  return account.data ?? (account.error !== null ? { state: 'signed-out' } : null);
}

function useUsage(signedIn: boolean, provider: Settings['transcription']['provider']): UsageView | null {
  const [usage, setUsage] = useState<UsageView | null>(null);
  // A ref keeps counting across effect runs without causing a render.
  const asked = useRef(0);
  useEffect(() => {
    if (!signedIn) return;
    // Cleared on cleanup, so an answer that arrives after unmounting or a provider change is
    // dropped.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      // Numbers the request so that the newest one wins. If request 1 answers after request 2 was
      // sent, 1 no longer equals the counter and its answer is ignored.
      const mine = ++asked.current;
      api.cloudUsage().then(
        (answer) => { if (live && mine === asked.current) setUsage(answer); },
        () => { if (live && mine === asked.current) setUsage({ error: 'unknown' }); },
      );
    };
    ask();
    // Notices are followed just while Cloud is the provider; otherwise an empty function stands
    // in, so cleanup can call `off` either way.
    const off = provider === 'cloud'
      ? api.onTranscriptionStatus(() => { clearTimeout(timer); timer = setTimeout(ask, REFRESH_MS); })
      : () => {};
    return () => { live = false; clearTimeout(timer); off(); };
  }, [signedIn, provider]);
  return usage;
}

function UsageLine({ usage }: { usage: UsageView | null }) {
  if (!usage) return null;
  if ('error' in usage) return <p className="text-[12.5px] text-muted-foreground">{usage.error === 'offline' ? 'Usage unavailable offline' : 'Usage unavailable'}</p>;
  // A limit of 0 gives an empty bar instead of a division by zero, and going over is capped: 90 of
  // 60 minutes is 1.5, drawn as 1.
  const share = usage.limit > 0 ? Math.min(1, usage.used / usage.limit) : 0;
  const level = usageLevel(usage);
  return (
    <div className="space-y-1.5">
      <p className="text-[12.5px] text-muted-foreground">{minutesUsageText(usage)}</p>
      <div
        role="progressbar"
        aria-label="Cloud usage"
        aria-valuemin={0}
        aria-valuemax={usage.limit}
        aria-valuenow={Math.min(usage.used, usage.limit)}
        className="h-1.5 w-full overflow-hidden rounded-full bg-input/70"
      >
        <div
          className={cn('h-full', level === 'ok' && 'bg-accent', level === 'low' && 'bg-warning', level === 'out' && 'bg-destructive')}
          style={{ width: `${share * 100}%` }}
        />
      </div>
    </div>
  );
}

export function CloudCard({ settings, save }: { settings: Settings; save: SaveSettings }) {
  const account = useAccountState();
  const signedIn = account?.state === 'signed-in';
  const provider = settings.transcription.provider;
  const usage = useUsage(signedIn, provider);
  const [signingIn, setSigningIn] = useState(false);
  const toast = useToast();
  // Placed after the hooks, which must run on each render even while the account is unknown.
  if (!account) return null;

  // The local flag covers the time of this call. The button also checks the account's own
  // `signing-in` state, so it stays disabled if that outlasts the call or began elsewhere.
  const signIn = async () => {
    setSigningIn(true);
    try {
      await api.signIn();
    } catch (error) {
      toast(errorText(error));
    } finally {
      setSigningIn(false);
    }
  };

  return (
    <Card label="Tambry Cloud" className="space-y-4">
      <div>
        <h2 className="text-[15px] font-semibold">Tambry Cloud</h2>
        <p className="mt-0.5 text-[13px] text-muted-foreground">Fast, accurate transcription hosted for you. No GPU, no server, nothing to install.</p>
      </div>
      {signedIn ? (
        <>
          <Button variant="primary" disabled={provider === 'cloud'} onClick={() => void save({ transcription: { ...settings.transcription, provider: 'cloud' } })}>
            {provider === 'cloud' ? 'In use' : 'Use Cloud'}
          </Button>
          <UsageLine usage={usage} />
        </>
      ) : (
        <div className="flex items-center gap-3">
          <span className="text-[13px]">Sign in to use Cloud</span>
          <Button variant="primary" disabled={signingIn || account.state === 'signing-in'} onClick={() => void signIn()}>
            {signingIn || account.state === 'signing-in' ? 'Waiting for browser…' : 'Sign in with Google'}
          </Button>
        </div>
      )}
    </Card>
  );
}
