// The name the program shows for an account.

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

export function displayName(metadata: Record<string, unknown> | null | undefined, email: string | null | undefined): string {
  const named = text(metadata?.full_name) ?? text(metadata?.name);
  if (named) return named;
  return (email ?? '').split('@')[0];
}
