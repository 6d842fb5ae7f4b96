// Taking back a page image that no page refers to: its queued upload first, so
// the sync never sends a picture that is about to go, then the file.
import { rm } from 'node:fs/promises';
import type { FileKind } from '../../../../bridge/records';

export interface LaterImageStore {
  pages: { imagePath(name: string): string };
  sync: { files: { remove(kind: FileKind, name: string): void } };
}

const IMAGE_ADDRESS = /^tb-image:\/\/(.+)$/;

/** Removes the image at a "tb-image://{name}" address; an address that is not one is refused. */
export async function removeLaterImage(
  store: LaterImageStore,
  address: string,
  removeFile: (file: string) => Promise<void> = (file) => rm(file, { force: true }),
): Promise<void> {
  const name = IMAGE_ADDRESS.exec(address)?.[1];
  if (!name) throw new Error('Image name is invalid');
  const file = store.pages.imagePath(name);
  store.sync.files.remove('image', name);
  await removeFile(file);
}
