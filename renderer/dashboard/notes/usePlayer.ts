// The one audio player of the library. A remote original is fetched first; a
// polished file carries its time in the address so a new one loads afresh.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Note } from '../../../bridge/records';
import { schemeUrl } from '../../../bridge/schemeUrl';
import { api } from '../api';
import { useToast } from '../shell/toast';
import { audioDownloadFailureTexts } from './texts';

/**
 * Plays one note at a time through a single audio element that is created on mount and kept in a
 * ref. Starting a note first silences the current one, downloads the original if it is still
 * remote, then sets the source and plays. The element's own events feed the position and clear the
 * playing marker on end or error.
 */
export type Version = 'original' | 'polished';

export function usePlayer() {
  const audio = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState<{ id: string; version: Version } | null>(null);
  const [downloading, setDownloading] = useState<string | null>(null);
  const [positionMs, setPositionMs] = useState(0);
  const toast = useToast();

  useEffect(() => {
    const player = new Audio();
    audio.current = player;
    const stopped = () => setPlaying(null);
    const tick = () => setPositionMs(player.currentTime * 1000);
    player.addEventListener('ended', stopped);
    player.addEventListener('error', stopped);
    player.addEventListener('timeupdate', tick);
    return () => {
      // Pausing and dropping the source lets go of the audio, which could otherwise play on after
      // the library is gone.
      player.pause();
      player.removeAttribute('src');
      player.removeEventListener('ended', stopped);
      player.removeEventListener('error', stopped);
      player.removeEventListener('timeupdate', tick);
    };
  }, []);

  const stop = useCallback(() => {
    audio.current?.pause();
    // Pausing does not fire "ended", so the marker has to be cleared by hand.
    setPlaying(null);
  }, []);

  const play = useCallback(async (note: Note, version: Version) => {
    const player = audio.current;
    if (!player) return;
    player.pause();
    setPlaying(null);
    if (note.status === 'remote' && version === 'original') {
      setDownloading(note.id);
      let result;
      try {
        result = await api.fetchAudio(note.id);
      } catch {
        // A rejected call is turned into an ordinary failed result, so both kinds of failure share
        // the toast below.
        result = { ok: false as const, reason: 'error' as const };
      } finally {
        setDownloading(null);
      }
      if (!result.ok) {
        toast(audioDownloadFailureTexts[result.reason] ?? audioDownloadFailureTexts.error);
        return;
      }
    }
    player.src = schemeUrl(version === 'polished' ? `note://${note.id}?polished=1&v=${note.polishedAt}` : `note://${note.id}`);
    player.currentTime = 0;
    setPositionMs(0);
    setPlaying({ id: note.id, version });
    try {
      await player.play();
    } catch {
      // A late failure clears the marker only if it still names this note; if note B has started
      // since, a failure of note A leaves it alone.
      setPlaying((current) => (current?.id === note.id ? null : current));
    }
  }, [toast]);

  return { playing, downloading, positionMs, play, stop };
}
