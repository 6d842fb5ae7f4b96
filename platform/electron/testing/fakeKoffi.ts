// A stand-in for `koffi` in the adapter's unit tests: it records every function
// the adapter declares, with its types, and calls the test's implementation of
// it by name (0 for any the test did not give).
export interface Declared { lib: string; name: string; ret: unknown; args: unknown[] }

export const declared: Declared[] = [];
export const impl: Record<string, (...args: any[]) => unknown> = {};

export default {
  load: (lib: string) => ({
    func(_convention: string, name: string, ret: unknown, args: unknown[]) {
      declared.push({ lib, name, ret, args });
      return (...values: unknown[]) => (impl[name] ?? (() => 0))(...values);
    },
  }),
  struct: (name: string) => name,
  pointer: (type: unknown) => ({ pointer: type }),
  out: (type: unknown) => type,
  inout: (type: unknown) => type,
};

/** The Win32 calls bind only on Windows; the platform is swapped for the length of a test. */
export function asWindows(): () => void {
  const real = Object.getOwnPropertyDescriptor(process, 'platform')!;
  Object.defineProperty(process, 'platform', { ...real, value: 'win32' });
  return () => Object.defineProperty(process, 'platform', real);
}
