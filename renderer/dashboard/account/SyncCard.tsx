// The sync state on the Account page. Drawn again every 30 seconds so "min ago" moves on.
import { useEffect, useState } from 'react';
import { api } from '../api';
import { useSync } from '../state/account';
import { dataOf } from '../state/store';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { SyncCardView } from './SyncCardView';

const REDRAW_MS = 30_000;

export function SyncCard() {
  const sync = dataOf(useSync());
  const toast = useToast();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  if (!sync) return null;
  return <SyncCardView sync={sync} now={now} onSyncNow={() => { api.syncNow().catch((error: unknown) => toast(errorText(error))); }} />;
}
