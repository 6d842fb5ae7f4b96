// The models the built-in engine offers, shared with the Transcription screen.

export interface LocalModel {
  /**
   * Must stay unique, since the lookup returns the first match.
   */
  id: string;
  label: string;
  note: string;
  file: string;
  /** The exact size of the published model file. */
  bytes: number;
  memoryGb: number;
}

export const localModelCatalog: readonly LocalModel[] = [
  { id: 'tiny', label: 'Tiny', note: 'Fastest, rough accuracy', file: 'ggml-tiny.bin', bytes: 77_691_713, memoryGb: 0.4 },
  { id: 'tiny.en', label: 'Tiny (English)', note: 'Fastest, English only', file: 'ggml-tiny.en.bin', bytes: 77_704_715, memoryGb: 0.4 },
  { id: 'base', label: 'Base', note: 'Fast, decent accuracy', file: 'ggml-base.bin', bytes: 147_951_465, memoryGb: 0.5 },
  { id: 'base.en', label: 'Base (English)', note: 'Fast, English only', file: 'ggml-base.en.bin', bytes: 147_964_211, memoryGb: 0.5 },
  { id: 'small', label: 'Small', note: 'Balanced speed and accuracy', file: 'ggml-small.bin', bytes: 487_601_967, memoryGb: 1 },
  { id: 'small.en', label: 'Small (English)', note: 'Balanced, English only', file: 'ggml-small.en.bin', bytes: 487_614_201, memoryGb: 1 },
  { id: 'medium', label: 'Medium', note: 'Accurate, slow on most PCs', file: 'ggml-medium.bin', bytes: 1_533_763_059, memoryGb: 2.6 },
  { id: 'medium.en', label: 'Medium (English)', note: 'Accurate, English only', file: 'ggml-medium.en.bin', bytes: 1_533_774_781, memoryGb: 2.6 },
  { id: 'turbo-q5', label: 'Large-v3 Turbo (compact)', note: 'Best for most PCs', file: 'ggml-large-v3-turbo-q5_0.bin', bytes: 574_041_195, memoryGb: 1.5 },
  { id: 'turbo', label: 'Large-v3 Turbo', note: 'Best, needs a strong CPU', file: 'ggml-large-v3-turbo.bin', bytes: 1_624_555_275, memoryGb: 3 },
];

/**
 * Compares exactly, including case, and gives undefined for an id that is not in the list, so
 * callers must handle that.
 */
export function catalogModel(id: string): LocalModel | undefined {
  return localModelCatalog.find((m) => m.id === id);
}

/**
 * 2 to the power of 30, so the 8 GiB limit below is 8,589,934,592 bytes.
 */
const GIB = 1_073_741_824;

/**
 * `totalMemory` is in bytes and both limits are inclusive. With 16 GiB, 12 cores give "turbo-q5"
 * and 4 cores give "small"; with 4 GiB the answer is "base" whatever the cores. A machine
 * reporting slightly under 8 GiB also gets "base". The returned ids are plain strings, so renaming
 * a catalogue entry means changing them here too.
 */
export function recommendedModel(totalMemory: number, cores: number): string {
  if (totalMemory >= 8 * GIB && cores >= 8) return 'turbo-q5';
  if (totalMemory >= 8 * GIB) return 'small';
  return 'base';
}

/** Leaves a core for the rest of the machine; more than 8 threads gains little. */
export function threadCount(cores: number): number {
  // 4 cores give 3 threads and 16 give 8. A single core would give 0, which the outer `Math.max`
  // raises to 1.
  return Math.max(1, Math.min(8, Math.floor(cores) - 1));
}
