// The stand-in's HTML pages: sign-in, the saved page with collection links,
// post pages with the bookmark button, and embed pages.

const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * The title is escaped here, so "A<B" comes out as "A&#60;B", but the body goes in as it is.
 * Callers must escape whatever values they put into the body.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title></head><body>${body}</body></html>`;

export function loginPage(): string {
  return page('Login • Instagram', `
    <form method="post" action="/accounts/login/ajax/">
      <label>Username <input name="username" autocomplete="username"></label>
      <label>Password <input name="password" type="password"></label>
      <button type="submit">Log in</button>
    </form>
    <a href="https://elsewhere.example/help" target="_blank">Help</a>`);
}

/**
 * `when` decides which of the three passes in savedPage adds the link. An empty `label` leaves the
 * aria-label out altogether.
 */
export interface CollectionLink { id: string; name: string; label: string; when: 'now' | 'late' | 'scroll' }

/** Links come in three ways: in the page, a moment after it loads, and only once the page is scrolled to the bottom. */
export function savedPage(username: string, links: readonly CollectionLink[]): string {
  // The anchor has no text, so a reader of the page can tell a collection only by its address or
  // aria-label. For user "ann", name "My trips" and id "7" the address is
  // /ann/saved/My%20trips/7/.
  const anchor = (l: CollectionLink) =>
    `<a href="/${encodeURIComponent(username)}/saved/${encodeURIComponent(l.name)}/${l.id}/"${l.label ? ` aria-label="${esc(l.label)}"` : ''}></a>`;
  const now = links.filter((l) => l.when === 'now').map(anchor).join('');
  // JSON.stringify makes the markup a quoted script literal, so the quotes around its attributes
  // don't end the string. With no late links it is an empty literal and the timer inserts nothing.
  const late = JSON.stringify(links.filter((l) => l.when === 'late').map(anchor).join(''));
  // The 4000px spacer keeps the bottom out of reach in a window of ordinary height until someone
  // scrolls. With a scrollHeight of 4100 and a window of 800, the links are added from scrollY
  // 3290 on, and `added` keeps later scroll events from adding them twice.
  const scroll = JSON.stringify(links.filter((l) => l.when === 'scroll').map(anchor).join(''));
  return page('Saved • Instagram', `
    <a href="/${encodeURIComponent(username)}/saved/all-posts/">All posts</a>
    <div id="links">${now}</div><div style="height:4000px"></div><div id="more"></div>
    <script>
      setTimeout(() => document.getElementById('links').insertAdjacentHTML('beforeend', ${late}), 1200);
      let added = false;
      addEventListener('scroll', () => {
        if (added || innerHeight + scrollY < document.body.scrollHeight - 10) return;
        added = true;
        document.getElementById('more').insertAdjacentHTML('beforeend', ${scroll});
      });
    </script>`);
}

/**
 * The icon's aria-label is the only state the page holds: "Remove" means saved, and a click reads
 * it to choose between save and unsave. A failed answer leaves the label alone; a good one flips
 * it and the title 300 ms later, so the change must be waited for.
 */
export function postPage(shortcode: string, saved: boolean): string {
  return page('Instagram', `
    <article><div role="button" tabindex="0" id="bookmark">
      <svg aria-label="${saved ? 'Remove' : 'Save'}" role="img" width="24" height="24"><title>${saved ? 'Remove' : 'Save'}</title></svg>
    </div></article>
    <script>
      document.getElementById('bookmark').addEventListener('click', async () => {
        const icon = document.querySelector('#bookmark svg');
        const remove = icon.getAttribute('aria-label') === 'Remove';
        const answer = await fetch('/web/save/${encodeURIComponent(shortcode)}/' + (remove ? 'unsave' : 'save') + '/', { method: 'POST' });
        if (!answer.ok) return;
        setTimeout(() => {
          icon.setAttribute('aria-label', remove ? 'Save' : 'Remove');
          icon.querySelector('title').textContent = remove ? 'Save' : 'Remove';
        }, 300);
      });
    </script>`);
}

export interface EmbedContent {
  poster: string | null;
  video: string | null;
  /** The post plays only on Instagram: no video element, a "Watch on Instagram" link. */
  onlyOnInstagram: boolean;
  /**
   * Wins over the other fields: embedPage returns the removal notice before it looks at them.
   */
  gone: boolean;
  /** The poster appears only after this many milliseconds. */
  posterDelayMs: number;
}

export function embedPage(content: EmbedContent): string {
  if (content.gone) return page('Instagram', '<p>This post may have been removed.</p>');
  // A video address alone is not enough: with `onlyOnInstagram` set, the page gets the image
  // element and the link instead. The image starts without a src, which the script below fills in.
  const media = content.video && !content.onlyOnInstagram
    ? `<video class="EmbeddedMediaVideo" src="${esc(content.video)}" poster="${esc(content.poster ?? '')}" playsinline></video>`
    : `<img class="EmbeddedMediaImage" alt="">`;
  const watch = content.onlyOnInstagram ? '<a href="/p/x/">Watch on Instagram</a>' : '';
  // The condition repeats the choice of `media` in reverse, so the script is written only when the
  // image element exists; the two must change together. A video carries its poster as an attribute
  // and needs no delay.
  const setPoster = content.poster && !(content.video && !content.onlyOnInstagram)
    ? `<script>setTimeout(() => { document.querySelector('.EmbeddedMediaImage').src = ${JSON.stringify(content.poster)}; }, ${content.posterDelayMs});</script>`
    : '';
  return page('Instagram', `<div class="Embed">${media}${watch}</div>${setPoster}`);
}

/** A reel's own page: its video, large, playing on its own and looping as Instagram's does. */
export function reelPage(poster: string, video: string): string {
  // Both addresses are escaped so that a quote in them can't end the attribute. `contain` shows
  // the whole frame in its own proportions, whatever the window's shape.
  return page('Instagram', `<main><video src="${esc(video)}" poster="${esc(poster)}" autoplay loop playsinline style="width:100%;height:100vh;object-fit:contain"></video></main>`);
}
