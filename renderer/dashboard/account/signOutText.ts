// What the sign-out question says about changes that have not reached the account yet.
export function signOutQuestion(pending: number): string {
  if (pending === 1) return "1 change hasn't uploaded yet. They stay on this PC and upload the next time you sign in.";
  if (pending > 1) return `${pending} changes haven't uploaded yet. They stay on this PC and upload the next time you sign in.`;
  return 'Your notes stay on this PC for the next time you sign in.';
}
