// Film mode wired to overlayApi. The worklet is a file of its own on the page's
// origin: the page's policy runs scripts only from the page itself.
import ringTapUrl from './ringTap.worklet.ts?worker&url';
import { encodeRewind } from './encode';
import { FilmMode, type FilmApi } from './filmMode';

export function installFilmMode(api: FilmApi): FilmMode {
  const film = new FilmMode(api, { workletUrl: ringTapUrl, encode: encodeRewind });
  film.install();
  return film;
}
