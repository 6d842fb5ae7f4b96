// Sizes and the cloud usage texts.

export interface Usage {
  /**
   * Counted in seconds by minutesUsageText and in bytes by storageUsageText; usageLevel compares
   * just the ratio, so it serves both.
   */
  used: number;
  limit: number;
}

const GIB = 1_073_741_824;
const MIB = 1_048_576;
const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/** Decimal units: 999,999,999 bytes is still "1000 MB". */
export function sizeText(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${Math.round(bytes / 1e6)} MB`;
}

export function minutesUsageText(usage: Usage & { resetsAt: string }): string {
  const date = new Date(usage.resetsAt).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
  // Limits above two hours read in hours. Used time is rounded down, so it never shows more than
  // was spent: 5,399 s of 36,000 s gives "1.4 / 10 h", and 119 s of 7,200 s gives "1 / 120 min".
  const amount = usage.limit > 7200
    ? `${Math.floor((usage.used / 3600) * 10) / 10} / ${oneDecimal(usage.limit / 3600)} h`
    : `${Math.floor(usage.used / 60)} / ${Math.floor(usage.limit / 60)} min`;
  return `${amount} this month · resets ${date}`;
}

export function storageUsageText(usage: Usage): string {
  return usage.limit >= GIB
    ? `${oneDecimal(usage.used / GIB)} GB of ${oneDecimal(usage.limit / GIB)} GB`
    : `${Math.round(usage.used / MIB)} MB of ${Math.round(usage.limit / MIB)} MB`;
}

export type UsageLevel = 'ok' | 'low' | 'out';

export function usageLevel(usage: Usage): UsageLevel {
  const { used, limit } = usage;
  // A limit of zero or a value that is not finite gives no warning. Past this check a limit of 600
  // turns low at 480 and out at 600.
  if (!Number.isFinite(used) || !Number.isFinite(limit) || limit <= 0) return 'ok';
  if (used >= limit) return 'out';
  if (used >= limit * 0.8) return 'low';
  return 'ok';
}

/** Polished audio reads at most 5,000 characters, about 12 a second. */
export function polishCostText(characters: number): string {
  const seconds = Math.ceil(Math.min(characters, 5000) / 12);
  return `Uses about ${Math.max(1, Math.ceil(seconds / 60))} min of Cloud minutes`;
}
