import { hostname } from 'node:os';
import { join } from 'node:path';
import { log, type Log } from '../log';
import { openDatabase, type Db } from './db';
import { DictationRepository } from './dictations';
import { nodeFileOps, type FileOps } from './fileOps';
import { FolderRepository } from './folders';
import { migrate } from './migrations';
import { NotesRepository } from './notes';
import { PageRepository } from './pages';
import { PomodoroRepository } from './pomodoro';
import { ReelRepository } from './reels';
import { ReminderRepository } from './reminders';
import { FitnessRepository } from './fitness';
import { FileOutbox } from './sync/fileOutbox';
import { MutationOutbox } from './sync/mutationOutbox';
import { SyncState } from './sync/state';
import type { Clock } from '../../bridge/records';

export interface StoreSync {
  state: SyncState;
  outbox: MutationOutbox;
  files: FileOutbox;
}

/** What the sync engine and file sync reach past the repositories with. */
export interface SyncAccess {
  db: Db;
  rootDir: string;
  imagesDir: string;
}

export interface OpenOptions {
  /** File operations; tests pass a seam that fails on purpose. */
  fileOps?: FileOps;
  /** Where a file the store could not clean up is reported (default the process log). */
  log?: Log;
}

/**
 * The local store of one profile. The object itself is the notes repository; the other
 * repositories hang off it.
 */
export class LocalStore extends NotesRepository {
  readonly imagesDir: string;
  readonly sync: StoreSync;
  readonly folders: FolderRepository;
  readonly pages: PageRepository;
  readonly dictations: DictationRepository;
  readonly pomodoro: PomodoroRepository;
  readonly reminders: ReminderRepository;
  readonly fitness: FitnessRepository;
  readonly reels: ReelRepository;

  private constructor(rootDir: string, db: Db, now: Clock, host: () => string, fileOps: FileOps, log: Log) {
    const recordingsDir = join(rootDir, 'recordings');
    const imagesDir = join(rootDir, 'images');
    const state = new SyncState(db, host);
    const outbox = new MutationOutbox(db, state, now);
    const files = new FileOutbox(db, state, now);
    let folders: FolderRepository | undefined;
    super({ db, rootDir, recordingsDir, imagesDir, now, outbox, files, fileOps, log, folderExists: (id) => folders!.get(id) !== undefined });
    this.imagesDir = imagesDir;
    this.sync = { state, outbox, files };
    this.folders = folders = new FolderRepository(db, now, outbox);
    this.pages = new PageRepository({ db, now, folders, imagesDir: this.imagesDir, outbox, files, fileOps });
    this.dictations = new DictationRepository(db, now);
    this.pomodoro = new PomodoroRepository(db, now);
    this.reminders = new ReminderRepository(db, now);
    this.fitness = new FitnessRepository(db, now, outbox);
    this.reels = new ReelRepository(db, now, rootDir);
  }

  static open(profileDir: string, now: Clock = Date.now, hostName: string = hostname(), options: OpenOptions = {}): LocalStore {
    const fileOps = options.fileOps ?? nodeFileOps;
    fileOps.mkdirp(join(profileDir, 'recordings'));
    fileOps.mkdirp(join(profileDir, 'images'));
    const db = openDatabase(join(profileDir, 'tambry.sqlite'));
    try {
      migrate(db);
      // Pushes that were never answered go out again, under the same mutation ids.
      db.prepare('UPDATE outbox SET in_flight = 0 WHERE in_flight <> 0').run();
    } catch (err) {
      db.close();
      throw err;
    }
    return new LocalStore(profileDir, db, now, () => hostName, fileOps, options.log ?? log);
  }

  syncAccess(): SyncAccess {
    return { db: this.db, rootDir: this.rootDir, imagesDir: this.imagesDir };
  }

  close(): void {
    this.db.close();
  }
}
