// Scripts that run inside Instagram's pages. Each is a function of one
// argument; outside values (paths, ids) reach it only as that serialised
// argument, never inside the source.

/** A GET from inside the page, with the account's cookies and no redirects followed. */
export const apiFetchScript = `async ({ path, appId }) => {
  const csrf = (document.cookie.split('; ').find((c) => c.startsWith('csrftoken=')) || '').slice('csrftoken='.length);
  const answer = await fetch(path, {
    credentials: 'include', redirect: 'manual',
    headers: { 'X-IG-App-ID': appId, 'X-Requested-With': 'XMLHttpRequest', 'X-CSRFToken': decodeURIComponent(csrf) },
  });
  if (answer.type === 'opaqueredirect') return { status: 0, json: null };
  const text = await answer.text();
  let json = null;
  try { json = JSON.parse(text); } catch { json = null; }
  return { status: answer.status, json };
}`;

/** Every link whose address holds "/saved/", with its aria-label or else its visible text. */
export const savedLinksScript = `() => Array.from(document.querySelectorAll('a[href*="/saved/"]')).map((a) => ({
  href: a.getAttribute('href') || '',
  label: a.getAttribute('aria-label') || (a.textContent || '').trim(),
}))`;

export const scrollToBottomScript = `() => { window.scrollTo(0, document.body.scrollHeight); return true; }`;

/** The label of the first icon labelled "Remove" or "Save", or null. */
export const bookmarkStateScript = `() => {
  const icon = document.querySelector('[aria-label="Remove"], [aria-label="Save"]');
  return icon ? icon.getAttribute('aria-label') : null;
}`;

/** Clicks the button around the "Remove" icon (else its parent); false when there is none. */
export const pressRemoveScript = `() => {
  const icon = document.querySelector('[aria-label="Remove"]');
  if (!icon) return false;
  const target = icon.closest('[role="button"], button') || icon.parentElement;
  if (!target) return false;
  target.click();
  return true;
}`;

const GONE = `/may be broken|may have been removed/i.test(document.body ? document.body.innerText : '')`;

export const embedPosterScript = `() => {
  const image = document.querySelector('img.EmbeddedMediaImage');
  const video = document.querySelector('video');
  const text = document.body ? document.body.innerText : '';
  const poster = (image && (image.currentSrc || image.getAttribute('src'))) || (video && video.getAttribute('poster')) || null;
  return { poster, video: !!video || /watch on instagram/i.test(text), gone: ${GONE} };
}`;

export const embedVideoScript = `() => {
  const video = document.querySelector('video');
  const text = document.body ? document.body.innerText : '';
  const src = video ? (video.currentSrc || video.getAttribute('src') || '') : '';
  return { src, onlyOnInstagram: !video && /Watch on Instagram/.test(text), gone: ${GONE} };
}`;
