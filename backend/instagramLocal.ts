// The Instagram stand-in with a demo account and real small media, plus the
// environment that points the program at it: Instagram's addresses, and the
// loopback mapping and certificate authority for the browser and for
// Node-side downloads. `npm start` uses it when no Instagram is configured.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CDN_SUFFIXES, SIGN_IN_DOMAINS, STAND_IN_APP_ID, WEB_HOST, startInstagramStandIn, type InstagramStandIn, type MediaFiles, type StandInMedia,
  type StandInPost, type StandInUser,
} from './instagram';

export const DEMO_POSTS: StandInPost[] = [
  { shortcode: 'DemoPaella1', creator: 'chef.maria', creatorName: 'María López', caption: 'Paella valenciana en 10 pasos #receta #paella' },
  { shortcode: 'DemoKyoto02', creator: 'bo_travels', creatorName: 'Bo', caption: 'Kyoto in autumn #travel #japan' },
  { shortcode: 'DemoNata003', creator: 'anna.cooks', caption: 'Pastéis de nata #receta' },
  { shortcode: 'DemoPhoto04', creator: 'anna.cooks', caption: 'Market haul', media: 'image' },
  { shortcode: 'DemoFado005', creator: 'casa-do-fado', creatorName: 'Casa do Fado', caption: 'Fado at night #lisbon', onlyOnInstagram: true, pageOnly: true },
];

// Each demo post's own picture and sound, so the library shows five different reels.
const LOOKS = [
  { source: 'testsrc', tone: 440 }, { source: 'testsrc2', tone: 523 }, { source: 'smptebars', tone: 587 },
  { source: 'rgbtestsrc', tone: 659 }, { source: 'mandelbrot', tone: 698 },
];

export const DEMO_USER: StandInUser = {
  id: '4200000001', username: 'demo', password: 'demo', saved: DEMO_POSTS.map((p) => p.shortcode),
  collections: [{ id: '9001', name: 'trips', label: 'Trips', shortcodes: ['DemoKyoto02'] }],
};

/** A 320×180 JPEG poster and a one-second MP4 with a tone for each look; empty when ffmpeg is missing. */
function makeMedia(dir: string, look: (typeof LOOKS)[number], name: string): MediaFiles {
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: dir, stdio: 'ignore' });
  ff('-f', 'lavfi', '-i', `${look.source}=size=320x180:rate=1`, '-frames:v', '1', `${name}.jpg`);
  ff('-f', 'lavfi', '-i', `${look.source}=size=180x320:rate=15`, '-f', 'lavfi', '-i', `sine=frequency=${look.tone}`,
    '-t', '1', '-pix_fmt', 'yuv420p', '-shortest', `${name}.mp4`);
  return { poster: readFileSync(join(dir, `${name}.jpg`)), video: readFileSync(join(dir, `${name}.mp4`)) };
}

/** Shared media, and each demo post's own. */
export function makeDemoMedia(posts: readonly StandInPost[] = DEMO_POSTS): StandInMedia {
  const dir = mkdtempSync(join(tmpdir(), 'tambry-ig-media-'));
  try {
    const shared = makeMedia(dir, LOOKS[0], 'shared');
    return { ...shared, posts: Object.fromEntries(posts.map((p, i) => [p.shortcode, makeMedia(dir, LOOKS[i % LOOKS.length], `post${i}`)])) };
  } catch {
    return { poster: Buffer.alloc(0), video: Buffer.alloc(0) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface LocalInstagram {
  standIn: InstagramStandIn;
  /** TAMBRY_INSTAGRAM_* and TAMBRY_LOOPBACK_* for the program. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startLocalInstagram(options: { users?: StandInUser[]; posts?: StandInPost[] } = {}): Promise<LocalInstagram> {
  const standIn = await startInstagramStandIn({ users: options.users ?? [structuredClone(DEMO_USER)], posts: options.posts ?? DEMO_POSTS, media: makeDemoMedia(options.posts ?? DEMO_POSTS) });
  const dir = mkdtempSync(join(tmpdir(), 'tambry-ig-tls-'));
  writeFileSync(join(dir, 'ca.pem'), standIn.tls.ca);
  writeFileSync(join(dir, 'cert.pem'), standIn.tls.cert);
  const env = {
    TAMBRY_INSTAGRAM_ORIGIN: standIn.origin,
    TAMBRY_INSTAGRAM_CDN_SUFFIXES: CDN_SUFFIXES.join(','),
    TAMBRY_INSTAGRAM_APP_ID: STAND_IN_APP_ID,
    TAMBRY_INSTAGRAM_SIGN_IN_DOMAINS: SIGN_IN_DOMAINS.join(','),
    TAMBRY_LOOPBACK_HOSTS: [WEB_HOST, ...CDN_SUFFIXES].join(','),
    TAMBRY_LOOPBACK_CA: join(dir, 'ca.pem'),
    TAMBRY_LOOPBACK_CERT: join(dir, 'cert.pem'),
  };
  return {
    standIn, env,
    async close() {
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
