// The pages the browser shows once it has handed the sign-in back to the program.
// They say one sentence and load nothing, so the tab can simply be closed.

export const SIGNED_IN_PAGE = "You're signed in to Tambry. You can close this tab.";
export const CANCELLED_PAGE = 'Sign-in was cancelled. You can close this tab.';
export const FAILED_PAGE = "Sign-in didn't work. You can close this tab and try again.";

export function answerPage(sentence: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tambry</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { height: 100%; margin: 0; }
  body { display: grid; place-items: center; font: 16px system-ui, sans-serif; background: #f7f7f8; color: #1d2330; }
  @media (prefers-color-scheme: dark) { body { background: #16181d; color: #e6e8ee; } }
  p { max-width: 32em; padding: 0 24px; text-align: center; }
</style></head>
<body><p>${sentence}</p></body></html>`;
}
