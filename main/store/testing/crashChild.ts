// Saves notes, page lines and images in a loop until it is killed. Each line on stdout is
// written only after the change it names has committed, so the parent knows what must survive.
import { createHash, randomBytes } from 'node:crypto';
import { writeSync } from 'node:fs';
import { LocalStore } from '../localStore';

const say = (line: string) => writeSync(1, `${line}\n`);

/** Random bytes followed by their SHA-256, so a reader can tell a whole file from a cut one. */
function sealed(size: number): { bytes: Uint8Array; digest: string } {
  const payload = randomBytes(size);
  const digest = createHash('sha256').update(payload).digest();
  return { bytes: Buffer.concat([payload, digest]), digest: digest.toString('hex') };
}

async function main(dir: string): Promise<void> {
  const store = LocalStore.open(dir, Date.now, 'crash-host');
  store.sync.state.setEnabled(true);
  await store.reconcile();
  const page = store.pages.create(null);
  say(`page ${page.id}`);
  say('ready');
  for (let i = 0; ; i++) {
    const clip = sealed(1000 + Math.floor(Math.random() * 200_000));
    say(`start ${clip.digest}`);
    const note = await store.create({ bytes: clip.bytes, durationMs: 1000, mimeType: 'audio/webm', source: 'mic' });
    say(`note ${note.id} ${clip.digest}`);
    store.pages.appendLine(page.id, `line ${i}`);
    say(`line ${page.id} ${i}`);
    if (i % 3 === 0) {
      const image = sealed(5000);
      const address = await store.pages.saveImage(image.bytes, 'png');
      say(`image ${address.slice('tb-image://'.length)} ${image.digest}`);
    }
  }
}

const dir = process.argv[2];
if (dir) void main(dir);
