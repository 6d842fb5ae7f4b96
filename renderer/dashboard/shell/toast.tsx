// Toasts: bottom centre, four seconds, coloured like the pop-overs.
import { CircleAlert, CircleCheck, Info, LoaderCircle, TriangleAlert } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { toast, Toaster } from 'sonner';

export interface ToastAction {
  label: string;
  /**
   * Runs when the button on the toast is pressed; the message is gone from the caller's hands by
   * then, so the callback must hold whatever it needs.
   */
  onClick: () => void;
}

/**
 * Adds no provider around the children: sonner's `toast` is a module-level function, and the one
 * Toaster mounted here displays what it is given.
 */
export function ToastHost({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <Toaster
        position="bottom-center"
        duration={4000}
        icons={{
          success: <CircleCheck className="size-4 text-accent" />,
          info: <Info className="size-4" />,
          warning: <TriangleAlert className="size-4 text-warning" />,
          error: <CircleAlert className="size-4 text-destructive" />,
          loading: <LoaderCircle className="size-4 animate-spin" />,
        }}
        toastOptions={{
          style: {
            background: 'var(--popover)', color: 'var(--popover-foreground)', borderColor: 'var(--border)',
            fontFamily: 'var(--font-sans)', fontSize: '13px',
          },
          actionButtonStyle: { background: 'var(--accent)', color: 'var(--accent-foreground)' },
        }}
      />
    </>
  );
}

/**
 * The empty dependency list keeps one function identity across renders, so effects and callbacks
 * that list it do not run again because of it.
 */
export function useToast(): (message: string, action?: ToastAction) => void {
  return useCallback((message: string, action?: ToastAction) => {
    toast(message, action ? { action: { label: action.label, onClick: action.onClick } } : undefined);
  }, []);
}
