import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The shared words of one SQLite file's turns (see FileLock in db.ts), as Int32Array indexes.
 * LOCK: 0 when free, else the id (+1) of the thread whose connection writes; COMMITS: commits so
 * far, of every thread; RUNNING: 1 while a checkpoint thread copies the log back; TRIED: COMMITS
 * at the last copy, by whoever made it.
 */
export const LOCK = 0;
export const COMMITS = 1;
export const RUNNING = 2;
export const TRIED = 3;
export const WORDS = 4;

/** Commits between copies of the log back into the file when the writers make them. */
export const CHECKPOINT_EVERY = 200;
/** The checkpoint thread wakes after this many commits (or a quiet second with some). */
export const WAKE_EVERY = 32;
/**
 * Frames (pages of 4 KB) of log after which the thread starts it again from its beginning. Only a
 * log copied to its end while no reader uses it starts again: under a steady flow of writes and
 * reads, copies made beside them never got there, and the log grew past a gigabyte in a minute.
 */
export const RESTART_FRAMES = 4096;

// Runs apart from the API threads: a copy fsyncs the log and the file, which takes milliseconds to
// tens of them under a flow of writes, and in a thread that answers requests those wait as long.
// Plain JavaScript (the thread needs no loader); blocking waits are fine on a thread of its own.
const SOURCE = `
const { workerData, parentPort, threadId } = require('node:worker_threads');
const Database = require(workerData.driver);
const { LOCK, COMMITS, RUNNING, TRIED, WAKE_EVERY, RESTART_FRAMES } = workerData.layout;
const word = new Int32Array(workerData.shared);
const me = threadId + 1;
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('wal_autocheckpoint = 0');
// Only the copy that waits for readers waits (see below), and not for long.
db.pragma('busy_timeout = 1000');
const copy = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch {
    return null; // a damaged page is for the next statement to report; the next copy tries again
  }
};
const hold = () => {
  for (;;) {
    const held = Atomics.compareExchange(word, LOCK, 0, me);
    if (held === 0) return;
    Atomics.wait(word, LOCK, held, 50);
  }
};
const give = () => {
  Atomics.compareExchange(word, LOCK, me, 0);
  Atomics.notify(word, LOCK);
};
Atomics.store(word, RUNNING, 1);
parentPort.postMessage('ready');
let copied = Atomics.load(word, COMMITS);
for (;;) {
  const now = Atomics.load(word, COMMITS);
  if ((now - copied | 0) < WAKE_EVERY) {
    const woke = Atomics.wait(word, COMMITS, now, 1000);
    if (woke !== 'timed-out' || Atomics.load(word, COMMITS) === copied) continue;
  }
  copied = Atomics.load(word, COMMITS);
  const done = copy('PASSIVE');
  // Readers always at work keep the log from starting again: past its bound, the writers of this
  // process wait while the copy waits for the readers to leave the log (RESTART), then it starts
  // again from its beginning.
  if (done && done.log >= RESTART_FRAMES) {
    hold();
    try {
      copy('RESTART');
    } finally {
      give();
    }
  }
  Atomics.store(word, TRIED, copied);
}
`;

/** A thread that copies one file's log back into it while the other threads go on writing. */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly stopped: Promise<void>;
  /** Once the thread copies: true; false when it stopped first. */
  readonly ready: Promise<boolean>;

  constructor(path: string, shared: SharedArrayBuffer, onExit: (threadId: number) => void) {
    this.worker = new Worker(SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        path,
        shared,
        layout: { LOCK, COMMITS, RUNNING, TRIED, WAKE_EVERY, RESTART_FRAMES },
      },
    });
    const word = new Int32Array(shared);
    const id = this.worker.threadId;
    this.stopped = new Promise((done) => {
      // Writers copy the log themselves again, and what it held of the file is free.
      const gone = () => {
        Atomics.store(word, RUNNING, 0);
        onExit(id);
        done();
      };
      this.worker.once('exit', gone);
      // A thread that cannot open the file exits too; what the file has is for the writers to report.
      this.worker.on('error', () => {});
    });
    this.ready = new Promise((done) => {
      this.worker.once('message', () => {
        // Running, it keeps no process alive; starting, it is awaited.
        this.worker.unref();
        done(true);
      });
      void this.stopped.then(() => done(false));
    });
  }

  stop(): Promise<void> {
    // Held by its stop: the exit is awaited.
    this.worker.ref();
    void this.worker.terminate();
    return this.stopped;
  }
}
