/** The program's mark: rounded sound bars and a dot, in the current text colour. */
export function AppLogo({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 129 120" aria-hidden="true" className={className} fill="currentColor">
      <rect x="0" y="42" width="17" height="36" rx="8.5" />
      <rect x="28" y="22" width="17" height="76" rx="8.5" />
      <rect x="56" y="0" width="17" height="120" rx="8.5" />
      <rect x="84" y="28" width="17" height="64" rx="8.5" />
      <circle cx="120" cy="60" r="9" />
    </svg>
  );
}
