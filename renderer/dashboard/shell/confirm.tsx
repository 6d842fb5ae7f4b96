// The one confirmation dialog. A second request answers the pending one with
// false, exactly as if the user had pressed Cancel.
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { AlertDialog } from '../ui/Dialog';

export interface ConfirmRequest {
  title: string;
  description?: string;
  confirmLabel?: string;
}

type Confirm = (request: ConfirmRequest) => Promise<boolean>;

/**
 * Without a provider above it, a caller gets false at once, so a missing dialog counts as a
 * refusal.
 */
const ConfirmContext = createContext<Confirm>(async () => false);

export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  // Holds the resolve function of the pending promise, null when nothing is asked. Being a ref, it
  // lets settle and confirm read the current one while keeping the same identity across renders.
  const answer = useRef<((yes: boolean) => void) | null>(null);

  // The ref is emptied before the promise is answered, so the first answer counts: a further
  // settle for the same request finds null and resolves nothing.
  const settle = useCallback((yes: boolean) => {
    const pending = answer.current;
    answer.current = null;
    setRequest(null);
    pending?.(yes);
  }, []);

  const confirm = useCallback<Confirm>((next) => {
    // Must come before the ref is overwritten, or the earlier caller would wait forever.
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setRequest(next);
    });
  }, []);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <AlertDialog
        open={request !== null}
        onOpenChange={(open) => { if (!open) settle(false); }}
        title={request?.title ?? ''}
        description={request?.description}
        confirmLabel={request?.confirmLabel ?? 'Delete'}
        onCancel={() => settle(false)}
        onConfirm={() => settle(true)}
      />
    </ConfirmContext.Provider>
  );
}

export function useConfirm(): Confirm {
  return useContext(ConfirmContext);
}
