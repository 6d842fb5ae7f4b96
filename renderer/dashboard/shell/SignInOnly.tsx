// Sign-in-only mode: the frame the sign-in screen sits in, with a strip at the
// top to drag the window by.
import { SignInScreen } from '../account/SignInScreen';

export function SignInOnly() {
  return (
    <div className="flex h-full flex-col">
      <div className="app-drag h-10 shrink-0" />
      <SignInScreen />
    </div>
  );
}
