// The Google Calendar connection: its state in words and the one button that moves it on.
import { CalendarDays } from 'lucide-react';
import type { ConnectorState } from '../../../bridge/types';
import { api } from '../api';
import { useHomeWidgets } from '../home/useHomeWidgets';
import { addWidget } from '../home/widgetList';
import { errorText } from '../lib/errorText';
import { useConfirm } from '../shell/confirm';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { Card } from './Card';

export function GoogleCalendarCard({ connector }: { connector: ConnectorState }) {
  const toast = useToast();
  const confirm = useConfirm();
  const { widgets, save } = useHomeWidgets();
  // Turns a rejected request into a toast and ignores the result of a successful one. The card
  // doesn't set its own state after a request: what it shows next comes in through the `connector`
  // prop.
  const run = (request: () => Promise<unknown>) => { request().catch((error: unknown) => toast(errorText(error))); };

  // Nothing is sent unless the dialog is confirmed, since disconnecting affects every PC of the
  // account.
  const disconnect = async () => {
    const yes = await confirm({ title: 'Disconnect Google Calendar? Tambry will lose access on every PC.', confirmLabel: 'Disconnect' });
    if (yes) run(() => api.disconnectGoogle());
  };
  const addToHome = () => run(async () => {
    // The change is given as a function of the list that `save` passes in, not built from the
    // `widgets` of this render. If the save fails, the toast below is skipped and `run` shows the
    // error instead.
    await save((list) => addWidget(list, { id: crypto.randomUUID(), type: 'calendar' }));
    toast('Added to Home');
  });

  let text;
  let button;
  // Every case must set both `text` and `button`. There is no default, so a state added to
  // `ConnectorState` without a case here would give a card with no words and no control.
  switch (connector.state) {
    case 'signed-out':
      text = 'Sign in to connect Google Calendar.';
      button = <Button variant="primary" onClick={() => run(() => api.signIn())}>Sign in</Button>;
      break;
    case 'disconnected':
      text = (
        <>
          See today's events on Home. Tambry asks Google for access to your calendar events.
          {connector.error && <span className="mt-1 block text-warning">{connector.error}</span>}
        </>
      );
      button = <Button variant="primary" onClick={() => run(() => api.connectGoogle())}>Connect</Button>;
      break;
    case 'connecting':
      text = 'Waiting for browser…';
      button = <Button variant="outline" onClick={() => run(() => api.cancelConnect())}>Cancel</Button>;
      break;
    case 'connected':
      text = `Connected as ${connector.email}`;
      button = <Button variant="outline" onClick={() => { void disconnect(); }}>Disconnect</Button>;
      break;
    case 'needs-reconnect':
      text = 'Google access was removed.';
      button = <Button variant="primary" onClick={() => run(() => api.connectGoogle())}>Reconnect</Button>;
      break;
  }
  // While `widgets` is null the board is not known, so nothing is offered. Once the list holds a
  // calendar widget the offer goes away by itself.
  const offerHome = connector.state === 'connected' && widgets !== null && !widgets.some((w) => w.type === 'calendar');
  return (
    <Card title="Google Calendar" mark={<CalendarDays aria-hidden className="size-4 text-accent" />} aside={button}>
      {text}
      {offerHome && (
        <div className="mt-2">
          <Button size="sm" variant="outline" onClick={addToHome}>Add Today's calendar to Home</Button>
        </div>
      )}
    </Card>
  );
}
