// Sign-in-only mode: the frame the sign-in screen sits in.
import { AppLogo } from '../ui/AppLogo';

export function SignInOnly() {
  return (
    <div className="flex h-full flex-col">
      <div className="app-drag h-10 shrink-0" />
      <div className="flex flex-1 flex-col items-center justify-center gap-3">
        <AppLogo className="h-6 w-auto text-accent" />
        <h1 className="text-[18px] font-semibold">Tambry</h1>
      </div>
    </div>
  );
}
