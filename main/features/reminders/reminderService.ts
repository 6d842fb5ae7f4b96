// Reminders from "remind me …" sentences: the time is read locally first and asked of the
// commands function only when none was heard; a sentence without a usable time goes to
// Quick notes, never lost. Each reminder is mirrored to Google Calendar while it is connected.
import type { Reminder, ReminderFields } from '../../../bridge/records';
import { MIRRORED_EVENT_MS, localIso, systemTimeZone } from '../calendar';
import { parseReminderCommand } from './grammar';
import { dueLabel } from './dueLabel';

export const SNOOZE_MS = 600_000;

export interface ReminderStore {
  list(): Reminder[];
  get(id: string): Reminder | null;
  add(text: string, dueAt: number): Reminder;
  update(id: string, fields: ReminderFields): void;
  snooze(id: string, dueAt: number): void;
  setStatus(id: string, status: Reminder['status']): void;
  setGoogleEventId(id: string, eventId: string | null): void;
}

export interface ReminderServiceDeps {
  store: ReminderStore;
  now(): number;
  /** The commands function's `remind`. */
  remind(request: { text: string; now: string; tz: string }): Promise<{ action: string; text: string; dueAt: string | null }>;
  toQuickNotes(text: string): Promise<void> | void;
  google: {
    connected(): boolean;
    /** A timed event from the start for a quarter of an hour, with a pop-up at its start; gives its id. */
    create(title: string, start: number): Promise<string>;
    remove(eventId: string): Promise<void>;
    move(eventId: string, start: number, end: number): Promise<void>;
  };
  /** The reminders-changed notice. */
  changed(): void;
  /** The logger's warning, as "[reminders] {label}" with the failure's message. */
  warn(label: string, detail: string): void;
}

export interface ReminderAddResult {
  ok: boolean;
  reminder?: Reminder;
  message: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ReminderService {
  constructor(private readonly deps: ReminderServiceDeps) {}

  list(): Reminder[] {
    return this.deps.store.list();
  }

  /** Null when the sentence is not a reminder at all. */
  async add(sentence: string): Promise<ReminderAddResult | null> {
    const { deps } = this;
    const parsed = parseReminderCommand(sentence, deps.now());
    if (!parsed) return null;
    let { text, dueAt } = parsed;
    if (dueAt === null) {
      try {
        const answer = await deps.remind({ text: sentence.trim(), now: localIso(deps.now()), tz: systemTimeZone() });
        if (answer.action === 'remind') {
          const at = answer.dueAt === null ? Number.NaN : Date.parse(answer.dueAt);
          if (!Number.isNaN(at)) dueAt = at;
          if (answer.text.trim()) text = answer.text.trim();
        }
      } catch (error) {
        deps.warn('remind failed', messageOf(error));
      }
    }
    if (dueAt === null || dueAt <= deps.now()) {
      await deps.toQuickNotes(sentence.trim());
      return { ok: true, message: 'No time heard → Quick notes' };
    }
    let reminder = deps.store.add(text, dueAt);
    let localOnly = false;
    if (deps.google.connected()) {
      try {
        const eventId = await deps.google.create(text, dueAt);
        deps.store.setGoogleEventId(reminder.id, eventId);
        reminder = { ...reminder, googleEventId: eventId };
      } catch (error) {
        deps.warn('google event failed', messageOf(error));
        localOnly = true;
      }
    }
    deps.changed();
    return { ok: true, reminder, message: `Reminder · ${text} · ${dueLabel(dueAt, deps.now())}${localOnly ? ' (this PC only)' : ''}` };
  }

  async snooze(id: string): Promise<void> {
    const reminder = this.existing(id);
    const dueAt = this.deps.now() + SNOOZE_MS;
    this.deps.store.snooze(id, dueAt);
    await this.moveEvent(reminder, dueAt);
    this.deps.changed();
  }

  async update(id: string, patch: ReminderFields): Promise<void> {
    const reminder = this.existing(id);
    this.deps.store.update(id, patch);
    if (patch.dueAt !== undefined) await this.moveEvent(reminder, patch.dueAt);
    this.deps.changed();
  }

  done(id: string): void {
    this.existing(id);
    this.deps.store.setStatus(id, 'done');
    this.deps.changed();
  }

  async cancel(id: string): Promise<void> {
    const reminder = this.existing(id);
    this.deps.store.setStatus(id, 'cancelled');
    this.deps.changed();
    if (reminder.googleEventId) await this.removeEvent(reminder.id, reminder.googleEventId);
  }

  /**
   * Removes the events of reminders cancelled while the calendar could not be reached;
   * without this their pop-ups would still go off. Run when the calendar connects.
   */
  async removeCancelledEvents(): Promise<void> {
    for (const reminder of this.deps.store.list()) {
      if (reminder.status === 'cancelled' && reminder.googleEventId) await this.removeEvent(reminder.id, reminder.googleEventId);
    }
  }

  private existing(id: string): Reminder {
    const reminder = this.deps.store.get(id);
    if (!reminder) throw new Error('Reminder not found');
    return reminder;
  }

  /** The event id is forgotten only once the event is gone, so a later pass can finish the job. */
  private async removeEvent(id: string, eventId: string): Promise<void> {
    if (!this.deps.google.connected()) return;
    try {
      await this.deps.google.remove(eventId);
      this.deps.store.setGoogleEventId(id, null);
    } catch (error) {
      this.deps.warn('google update failed', messageOf(error));
    }
  }

  private async moveEvent(reminder: Reminder, dueAt: number): Promise<void> {
    if (!reminder.googleEventId || !this.deps.google.connected()) return;
    try {
      await this.deps.google.move(reminder.googleEventId, dueAt, dueAt + MIRRORED_EVENT_MS);
    } catch (error) {
      this.deps.warn('google update failed', messageOf(error));
    }
  }
}
