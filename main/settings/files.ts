import fs from 'node:fs';
import { readJsonObject, writeJsonFile } from '../files/atomicFile';
import { asideName, keepAsideIfDamaged, readJsonFile, removeLeftoverTemp, type KeptFile } from '../files/keptAside';
import {
  SETTINGS_SCHEMA, SETTING_KEYS, defaultSettings, isProfileKey,
  type SettingKey, type Settings, type SettingsPatch,
} from '../../bridge/settings';
import { parsePayload } from '../../bridge/schemas/parse';

export interface SettingsPaths {
  /** Machine-wide settings in the user-data directory. */
  pc: string;
  /** Per-profile settings in the profile directory. */
  profile: string;
}

/** The settings on disk: each key from its own file when its value passes, else its default. */
export function loadSettings(paths: SettingsPaths): Settings {
  const pc = readJsonObject(paths.pc);
  const profile = readJsonObject(paths.profile);
  const settings = defaultSettings() as Record<SettingKey, unknown>;
  for (const key of SETTING_KEYS) {
    const source = isProfileKey(key) ? profile : pc;
    if (!Object.hasOwn(source, key)) continue;
    const parsed = SETTINGS_SCHEMA[key].safeParse(source[key]);
    if (parsed.success) settings[key] = parsed.data;
  }
  return settings as Settings;
}

/** Splits a record by file; keys that are not settings go with the machine-wide part. */
export function splitSettings<T extends Record<string, unknown>>(record: T): { pc: Record<string, unknown>; profile: Record<string, unknown> } {
  const pc: Record<string, unknown> = {};
  const profile: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) (isProfileKey(key) ? profile : pc)[key] = value;
  return { pc, profile };
}

/**
 * Lays a patch over the settings read again from disk and writes both files
 * whole. Each patched value goes through its validator first, so nothing that
 * the loader would refuse (and silently reset) ever reaches the disk.
 */
export function saveSettings(paths: SettingsPaths, patch: SettingsPatch): Settings {
  const merged = loadSettings(paths) as Record<SettingKey, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (!Object.hasOwn(SETTINGS_SCHEMA, key)) throw new Error('There is no such setting');
    merged[key as SettingKey] = parsePayload(SETTINGS_SCHEMA[key as SettingKey], value, key);
  }
  const { pc, profile } = splitSettings(merged);
  // Whatever a damaged file still holds outlives the reset of its keys.
  keepAsideIfDamaged(paths.pc, 'settings');
  writeJsonFile(paths.pc, pc);
  keepAsideIfDamaged(paths.profile, 'settings');
  writeJsonFile(paths.profile, profile);
  return merged as Settings;
}

/**
 * Before the settings are first read: leftovers of a killed save go, and a
 * damaged file is kept aside, so that its keys start from their defaults and
 * the next save cannot overwrite it.
 */
export function recoverSettingsFiles(files: readonly string[], now: () => number = Date.now): KeptFile[] {
  removeLeftoverTemp(files);
  return files.map((file) => keepAsideIfDamaged(file, 'settings', now) ?? keepAsideIfWrongTyped(file, now)).filter((kept) => kept !== null);
}

/**
 * A file that is sound JSON but holds a setting of the wrong type or out of bounds: a copy goes
 * aside, so what it held is not lost with the reset, and the file keeps only its sound keys, so the
 * next start finds nothing to report again.
 */
function keepAsideIfWrongTyped(file: string, now: () => number): KeptFile | null {
  const { value, damaged } = readJsonFile(file);
  if (damaged) return null;
  const wrong = Object.keys(value).filter((key) => Object.hasOwn(SETTINGS_SCHEMA, key) && !SETTINGS_SCHEMA[key as SettingKey].safeParse(value[key]).success);
  if (wrong.length === 0) return null;
  const keptAt = asideName(file, now());
  fs.copyFileSync(file, keptAt, fs.constants.COPYFILE_EXCL);
  writeJsonFile(file, Object.fromEntries(Object.entries(value).filter(([key]) => !wrong.includes(key))));
  return { kind: 'settings', file, keptAt };
}
