// The form of the fitness profile dialog: built from the stored profile, checked, and read
// back into the profile the main process stores. Ranges the dialog does not check are the
// main process's to refuse.
import type { FitnessProfile, FitnessProfileInput, FitnessTargets } from '../../../bridge/fitness';
import { readNumber, whole } from './fitnessNumbers';

/**
 * Number fields stay as typed text, so a blank or half-typed value can stand in the form until
 * profileFromForm reads it.
 */
export interface ProfileFormState {
  sex: FitnessProfileInput['sex'];
  birthYear: string;
  height: string;
  weight: string;
  activity: string;
  goal: FitnessProfileInput['goal'];
  pace: string;
  targetKg: string;
  glass: string;
  kcal: string;
  protein: string;
  waterMl: string;
}

export const activityLabels: readonly { value: FitnessProfileInput['activity']; label: string }[] = [
  { value: 0, label: 'Mostly sitting' },
  { value: 1, label: 'Light: walks, 1–3 workouts a week' },
  { value: 2, label: 'Moderate: 3–5 workouts a week' },
  { value: 3, label: 'Active: 6–7 workouts a week' },
  { value: 4, label: 'Very active: hard training or a physical job' },
];

export const goalLabels: readonly { value: FitnessProfileInput['goal']; label: string }[] = [
  { value: 'lose', label: 'Lose weight' },
  { value: 'maintain', label: 'Keep my weight' },
  { value: 'gain', label: 'Gain weight' },
];

export const PACES = ['0.25', '0.5', '0.75', '1'] as const;

/**
 * A target of 0 shows as blank, the same as an absent one, and a blank is read back as no target.
 */
const own = (value: number | undefined) => (value ? String(value) : '');

/**
 * The weight is passed apart from the profile, so a known weight is filled in even when no profile
 * is stored yet.
 */
export function profileForm(profile: FitnessProfile | null, weightKg: number | null): ProfileFormState {
  const weight = weightKg === null ? '' : String(weightKg);
  if (!profile) {
    return {
      sex: 'male', birthYear: '', height: '', weight, activity: '1', goal: 'maintain', pace: '0.5', targetKg: '', glass: '250',
      kcal: '', protein: '', waterMl: '',
    };
  }
  // A pace of 0 is what profileFromForm writes for the goal maintain. It shows as 0.5, so that
  // switching to lose or gain starts from a pace the check accepts.
  return {
    sex: profile.sex,
    birthYear: String(profile.birthYear),
    height: String(profile.heightCm),
    weight,
    activity: String(profile.activity),
    goal: profile.goal,
    pace: profile.paceKgPerWeek === 0 ? '0.5' : String(profile.paceKgPerWeek),
    targetKg: profile.targetKg === null ? '' : String(profile.targetKg),
    glass: String(profile.glassMl),
    kcal: own(profile.targets.kcal),
    protein: own(profile.targets.protein),
    waterMl: own(profile.targets.waterMl),
  };
}

/**
 * Both ends count as inside, and text that reads as null is outside.
 */
const within = (text: string, low: number, high: number) => {
  const value = readNumber(text);
  return value !== null && value >= low && value <= high;
};

/** Ten years old at the least this year. */
export function isProfileFormValid(form: ProfileFormState, year: number): boolean {
  // The pace matters only when the weight is to change, and must then be above 0 and at most 1.
  // With 2030 as the year, 2020 is the last birth year accepted.
  const pace = readNumber(form.pace);
  return within(form.birthYear, 1900, year - 10) && within(form.height, 100, 250) && within(form.weight, 20, 400)
    && (form.goal === 'maintain' || (pace !== null && pace > 0 && pace <= 1));
}

/** A field left blank is absent; anything typed goes as its number (text that is none fails in the main process). */
const typed = (text: string): number | undefined => (text.trim() === '' ? undefined : readNumber(text) ?? Number.NaN);

/**
 * Meant for a form that passed isProfileFormValid: Number turns a blank height or weight into 0
 * instead of refusing it.
 */
export function profileFromForm(form: ProfileFormState): { profile: FitnessProfileInput; weightKg: number } {
  const targets: FitnessTargets = {};
  for (const key of ['kcal', 'protein', 'waterMl'] as const) {
    const value = typed(form[key]);
    // A blank target leaves its key off the object, so "not set" stays distinct from a typed
    // number.
    if (value !== undefined) targets[key] = whole(value);
  }
  const glass = readNumber(form.glass);
  // A blank targetKg becomes null, while unreadable text stays NaN, because ?? replaces only null
  // and undefined. The goal maintain stores pace 0 whatever the form still holds, and a glass that
  // reads as null or 0 becomes 250, the new form's default.
  return {
    profile: {
      sex: form.sex,
      birthYear: Number(form.birthYear),
      heightCm: Number(form.height),
      activity: Number(form.activity) as FitnessProfileInput['activity'],
      goal: form.goal,
      targetKg: typed(form.targetKg) ?? null,
      paceKgPerWeek: form.goal === 'maintain' ? 0 : Number(form.pace),
      glassMl: glass ? whole(glass) : 250,
      targets,
    },
    weightKg: Number(form.weight),
  };
}
