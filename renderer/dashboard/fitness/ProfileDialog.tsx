// The profile the daily targets are suggested from, the current weight, and the user's own targets.
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import type { FitnessProfile, FitnessProfileInput } from '../../../bridge/fitness';
import { activityLabels, goalLabels, isProfileFormValid, PACES, profileForm, profileFromForm, type ProfileFormState } from '../lib/profileForm';
import { Button } from '../ui/Button';
import { Input, Select, Spinner } from '../ui/controls';
import { Dialog } from '../ui/Dialog';

/**
 * The weight travels beside the profile and not inside it, because the screen saves the two with
 * separate requests.
 */
export interface ProfileSave {
  profile: FitnessProfileInput;
  weightKg: number;
}

/**
 * Shows the label as a plain span that is not tied to the control. That is why every input and
 * select placed inside also carries its own label; without it a screen reader would have no name
 * for the field.
 */
function Field({ label, children, wide }: { label: string; children: ReactNode; wide?: boolean }) {
  return (
    <div className={wide ? 'col-span-2 flex flex-col gap-1' : 'flex flex-col gap-1'}>
      <span className="text-[12px] font-medium text-muted-foreground">{label}</span>
      {children}
    </div>
  );
}

/**
 * Edits a copy of the profile as form state and hands it back through onSave on submit. The screen
 * keeps this component mounted while closed, so the state outlives a close and has to be refilled
 * on the next opening.
 */
export function ProfileDialog({ open, initial, damaged, weightKg, onSave, onClose }: {
  open: boolean;
  initial: FitnessProfile | null;
  /** The saved profile could not be read, so the form starts from the defaults. */
  damaged?: boolean;
  /**
   * The weight on record for the day shown, or null when there is none.
   */
  weightKg: number | null;
  /** Throws when the save failed; the screen has shown why. */
  onSave: (save: ProfileSave) => Promise<void>;
  onClose: () => void;
}) {
  // The function form runs for the first render only; later changes to the profile or the weight
  // do not reach the form this way.
  const [form, setForm] = useState<ProfileFormState>(() => profileForm(initial, weightKg));
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    // Throws away edits left from a cancelled visit and picks up the latest saved values. Adding
    // the profile or weight to the dependencies would wipe half-typed fields whenever the day's
    // data is refreshed.
    if (open) setForm(profileForm(initial, weightKg));
    // Built again each time it opens, not while it is open and the day view moves on.
  }, [open]);

  // Worked out on every render from the text as typed. It gates both the Save button and save
  // itself. The current year is passed in, so the answer can change with the date.
  const valid = isProfileFormValid(form, new Date().getFullYear());
  // Takes the field first and returns its setter, so set('pace') can be given straight to a
  // Select. The update starts from the newest form state and replaces one key, leaving the others
  // as they are.
  const set = <K extends keyof ProfileFormState>(key: K) => (value: ProfileFormState[K]) => setForm((f) => ({ ...f, [key]: value }));
  // The cast is needed because the key may be any field, so the type checker cannot match the
  // value to one type. An input always gives a string, so use this for free-text fields and not
  // for those with fixed choices, such as sex or goal.
  const text = (key: keyof ProfileFormState, label: string, placeholder?: string) => (
    <Input aria-label={label} inputMode="decimal" placeholder={placeholder} value={form[key]} onChange={(event) => set(key)(event.target.value as never)} />
  );

  const save = async (event?: FormEvent) => {
    // Stops the browser's own form submit, which would load the page again.
    event?.preventDefault();
    // Repeats the button's disabled test, because a submit event can arrive before the button has
    // been redrawn as disabled.
    if (!valid || saving) return;
    setSaving(true);
    try {
      // The text fields become typed values only here, after the validity check. Closing waits for
      // the save: if onSave throws, onClose is skipped and the form keeps its contents.
      await onSave(profileFromForm(form));
      onClose();
    } catch {
      // The dialog stays as it was; the toast said why.
    } finally {
      // Runs after a failure too, so Save can be pressed again. It is also needed after success,
      // since the component stays mounted and would otherwise open next time with Save disabled.
      setSaving(false);
    }
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => { if (!next) onClose(); }}
      title="Profile & targets"
      description="Used to suggest your daily calories, protein and water. Leave a target empty to use the suggestion."
      className="w-[min(92vw,540px)]!"
    >
      <form onSubmit={(event) => void save(event)} className="flex flex-col gap-4">
        {damaged && (
          <p role="status" className="rounded-lg border border-warning/40 bg-warning/10 px-3 py-2 text-[12.5px]">
            Your saved profile could not be read, so these are the defaults. Save to replace it.
          </p>
        )}
        <div className="grid grid-cols-2 gap-x-3 gap-y-3">
          <Field label="Sex">
            <Select label="Sex" value={form.sex} onChange={(v) => set('sex')(v as ProfileFormState['sex'])}
              options={[{ value: 'male', label: 'Male' }, { value: 'female', label: 'Female' }]} />
          </Field>
          <Field label="Birth year">{text('birthYear', 'Birth year')}</Field>
          <Field label="Height (cm)">{text('height', 'Height (cm)')}</Field>
          <Field label="Weight (kg)">{text('weight', 'Weight (kg)')}</Field>
          <Field label="Activity" wide>
            <Select label="Activity" value={form.activity} onChange={set('activity')}
              options={activityLabels.map((a) => ({ value: String(a.value), label: a.label }))} />
          </Field>
          <Field label="Goal">
            <Select label="Goal" value={form.goal} onChange={(v) => set('goal')(v as ProfileFormState['goal'])}
              options={goalLabels.map((g) => ({ value: g.value, label: g.label }))} />
          </Field>
          <Field label="Glass size (ml)">{text('glass', 'Glass size (ml)')}</Field>
          {form.goal !== 'maintain' && (
            <>
              <Field label="Pace (kg a week)">
                <Select label="Pace (kg a week)" value={form.pace} onChange={set('pace')}
                  options={PACES.map((p) => ({ value: p, label: `${p} kg` }))} />
              </Field>
              <Field label="Target weight (kg, optional)">{text('targetKg', 'Target weight (kg, optional)')}</Field>
            </>
          )}
        </div>
        <div className="border-t pt-3">
          <h3 className="mb-2 text-[12.5px] font-semibold">Your own targets (optional)</h3>
          <div className="grid grid-cols-2 gap-3">
            <Field label="Calories">{text('kcal', 'Calories', 'suggested')}</Field>
            <Field label="Protein (g)">{text('protein', 'Protein (g)', 'suggested')}</Field>
          </div>
        </div>
        <div className="flex justify-end gap-2">
          <Button variant="outline" onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="primary" disabled={!valid || saving}>{saving && <Spinner className="text-accent-foreground" />}Save</Button>
        </div>
      </form>
    </Dialog>
  );
}
