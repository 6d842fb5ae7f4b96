/*
 * Runs the post-save pipeline against a real temporary store, while the services around it are
 * small functions, several of which write to a shared events list. A test creates a note, calls
 * saved, sets the transcript and then calls transcribed, leaving out the steps it does not need.
 * It then checks the stored note, and often the order of events. Store, settings, events and the
 * Spanish folder are made anew before each test, so a test may change them freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStore } from '../../store';
import type { Folder, PendingNote } from '../../../bridge/records';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { PostSavePipeline, type PostSaveDeps, type PostSaveSettings } from './postSave';

let store: LocalStore;
let settings: PostSaveSettings;
let events: string[];
let spanish: Folder;

beforeEach(() => {
  ({ store } = openTempStore());
  // Every feature starts switched on, and a test turns off only what it is about.
  settings = { autoTranscribe: true, voiceToFolders: true, autoTitle: true, transcribeLanguage: 'auto', transcription: { provider: 'server' } };
  events = [];
  spanish = store.folders.create('Spanish', null);
});
// The store is closed first, because an open database file can keep its folder from being removed
// on some systems.
afterEach(() => { store.close(); removeTempDirs(); });

// A plain stand-in for the grammar's matcher: the wake word, then a folder's name.
const matchFolderCommand = (text: string, wake: readonly string[], folders: readonly Folder[]) =>
  folders.find((f) => text.toLowerCase().startsWith(`${wake[0]} ${f.name}`.toLowerCase())) ?? null;

/**
 * Overrides are spread last, so they replace the defaults. Settings are read through a function,
 * so a change made after the pipeline is built still counts.
 */
function pipeline(over: Partial<PostSaveDeps> = {}) {
  return new PostSavePipeline({
    settings: () => settings,
    store,
    enqueue: (ids, language) => events.push(`enqueue ${ids.join()} ${language}`),
    paused: () => false,
    title: async (text) => { events.push(`title ${text}`); return 'Homework plans'; },
    peek: async (id, seconds) => { events.push(`peek ${seconds}`); return 'Zindle Spanish, more words'; },
    matchFolderCommand,
    onFiled: (note, folder) => events.push(`filed ${folder.name}`),
    notesChanged: () => events.push('changed'),
    log: { warn: (text) => events.push(text) },
    ...over,
  });
}

const note = (over: Partial<PendingNote> = {}) =>
  store.create({ bytes: new Uint8Array([1]), durationMs: 3000, mimeType: 'audio/webm', source: 'mic', ...over });

describe('PostSavePipeline', () => {
  it('queues a fresh note, then files it by its first words and titles it once transcribed', async () => {
    const p = pipeline();
    const n = await note();
    p.saved(n);
    // The whole list is compared, which also proves that a queued note is not peeked at. The
    // 'auto' language reaches the queue as null.
    expect(events).toEqual([`enqueue ${n.id} null`]);
    store.setTranscript(n.id, 'Zindle Spanish homework for tomorrow', 'en');
    await p.transcribed(n.id);
    expect(store.get(n.id)).toMatchObject({ folderId: spanish.id, title: 'Homework plans' });
    // Filing comes before the title request, and 'changed' comes last because it follows the
    // rename.
    expect(events.slice(1)).toEqual(['filed Spanish', 'title Zindle Spanish homework for tomorrow', 'changed']);
  });

  it('files a microphone note from a 4-second peek when auto-transcribe is off, or the cloud minutes are used', async () => {
    settings.autoTranscribe = false;
    const a = await note();
    pipeline().saved(a);
    // The peek runs on after saved returns, so the test polls the store instead of awaiting a
    // promise.
    await vi.waitFor(() => expect(store.get(a.id)?.folderId).toBe(spanish.id));
    expect(events).toEqual(['peek 4', 'filed Spanish']);

    settings.autoTranscribe = true;
    settings.transcription.provider = 'cloud';
    const b = await note();
    // Auto-transcribe is on again here, so only the used-up cloud minutes send this note to the
    // peek.
    pipeline({ paused: () => true }).saved(b);
    await vi.waitFor(() => expect(store.get(b.id)?.folderId).toBe(spanish.id));
  });

  // Each case breaks one condition of fileable: the source, the kind or the missing page.
  it.each<[string, Partial<PendingNote>]>([
    ['system audio', { source: 'system' }],
    ['both sources', { source: 'both' }],
    ['a rewind clip', { kind: 'rewind' }],
    ['a page voice block', { pageId: 'page-1' }],
  ])('never files %s', async (_label, over) => {
    const p = pipeline();
    const n = await note(over);
    p.saved(n);
    store.setTranscript(n.id, 'Zindle Spanish words', 'en');
    await p.transcribed(n.id);
    // The first half covered filing from a transcript. With auto-transcribe off, the second call
    // to saved takes the peek path instead.
    settings.autoTranscribe = false;
    p.saved(n);
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // peek time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(n.id)?.folderId).toBeNull();
    expect(events).not.toContain('peek 4');
  });

  it('does not file a note transcribed again, but retitles it while the title is automatic', async () => {
    const p = pipeline();
    const n = await note();
    // Without a call to saved the note is not marked fresh, which is how a repeated transcription
    // looks to the pipeline.
    store.setTranscript(n.id, 'Zindle Spanish homework for tomorrow', 'en');
    await p.transcribed(n.id);
    expect(store.get(n.id)).toMatchObject({ folderId: null, title: 'Homework plans' });
  });

  it('keeps a title the user typed while the title was asked for, and asks none for two words', async () => {
    const n = await note();
    store.setTranscript(n.id, 'one two three', 'en');
    // Renaming inside the title request puts the user's change between the two checks for an
    // automatic title.
    const p = pipeline({ title: async () => { store.rename(n.id, 'Mine'); return 'Theirs'; } });
    await p.transcribed(n.id);
    expect(store.get(n.id)?.title).toBe('Mine');

    const short = await note();
    store.setTranscript(short.id, 'two words', 'en');
    await pipeline().transcribed(short.id);
    // Neither run leaves an event: the first stops before notesChanged, the second before the
    // title request because two words are below the minimum of three.
    expect(events).toEqual([]);
  });

  it('logs a failed peek, ignores a failed title request, and skips a deleted note', async () => {
    settings.autoTranscribe = false;
    const n = await note();
    pipeline({ peek: async () => { throw new Error('Set up transcription first'); } }).saved(n);
    // The logger here records only the text, so the error message passed beside it does not
    // appear.
    await vi.waitFor(() => expect(events).toEqual(['[voice-to-folders] skipped']));
    store.setTranscript(n.id, 'one two three', 'en');
    // Resolving is the point: a failed title must not make the finished transcription look failed.
    await expect(pipeline({ title: async () => { throw new Error('offline'); } }).transcribed(n.id)).resolves.toBeUndefined();
    await store.delete(n.id);
    await expect(pipeline().transcribed(n.id)).resolves.toBeUndefined();
  });
});
