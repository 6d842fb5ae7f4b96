export const SIGN_OUT_FLUSH_MS = 10_000;

export interface PendingOps {
  /** A sync run that waits for a running one. */
  flush(): Promise<unknown>;
  /** Outbox mutations plus queued files. */
  pending(): number;
}

/** What would be lost by signing out now, after giving sync up to ten seconds to send it. */
export async function pendingBeforeSignOut(ops: PendingOps, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = timers.setTimeout(resolve, SIGN_OUT_FLUSH_MS);
  });
  const flush = Promise.resolve().then(() => ops.flush()).catch(() => {});
  await Promise.race([flush, timeout]);
  timers.clearTimeout(timer);
  return ops.pending();
}
