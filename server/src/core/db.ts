import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import DatabaseCtor, { type Database as SqliteHandle, type Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type TransactionSettings,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { isMainThread, threadId } from 'node:worker_threads';
import {
  CHECKPOINT_EVERY,
  Checkpointer,
  COMMITS,
  LOCK,
  RUNNING,
  TRIED,
  WAKE_EVERY,
  WORDS,
} from './checkpointer.js';

export { sql };

/** The database cannot be used: the server refuses to start with this one line. */
export class DatabaseUnusable extends Error {
  constructor(
    public readonly path: string,
    reason: string,
  ) {
    super(`database ${path} is unusable: ${reason}`);
    this.name = 'DatabaseUnusable';
  }
}

export type Engine = 'sqlite' | 'postgres';

/**
 * A query: kysely's builder or an `sql` template (values are always bound, never spliced, but
 * for `limitRows`'s row count).
 */
export type Query<R> = Compilable<R> | RawBuilder<R>;

export interface RunResult {
  changes: number;
}

export interface TxOptions {
  /**
   * What the transaction serialises on, e.g. `login:12`. SQLite takes the database's write lock
   * for every transaction anyway; PostgreSQL takes an advisory lock on this name, so two
   * check-then-write transactions on the same thing never interleave, on any instance.
   */
  lock?: string;
}

/** One statement of a transaction written as steps (see `Db.txSteps`): what `yield` gives back. */
export interface Step<A> {
  readonly query: Query<unknown>;
  readonly rows: boolean;
  /** Only types what the step answers. */
  readonly answer?: A;
}

/** A step answering the statement's rows. */
export function rowsOf<R>(query: Query<R>): Step<R[]> {
  return { query, rows: true };
}

/** A step answering how many rows the statement changed (or returned). */
export function changesOf(query: Query<unknown>): Step<number> {
  return { query, rows: false };
}

/** A body of steps: each `yield` hands over a statement and gets its answer back. */
export type Steps<T> = Generator<Step<unknown>, T, any>;

/** A body of steps waiting for its turn on a SQLite file, with what its caller awaits. */
interface Waiting {
  run: (inner: Db) => unknown;
  resolve: (out: unknown) => void;
  reject: (err: unknown) => void;
}

// PostgreSQL sends 64-bit integers and numerics as text; every value of ours fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * One data layer over SQLite (better-sqlite3) or PostgreSQL (pg), through kysely. Queries are
 * written once; the few spellings the engines disagree on have helpers here.
 */
export class Db {
  /** The database itself; a transaction's Db points to the one it was started from. */
  readonly root: Db;
  private readonly inTx: boolean;
  private listener: pg.Client | null = null;
  /** SQLite: what this connection follows of the notices table (see `followNotices`). */
  private notices: NoticeReader | null = null;
  private readonly committed: (() => void)[] = [];
  /** SQLite: bodies of steps waiting for the file, to be committed together (see `txSteps`). */
  private readonly waiting: Waiting[] = [];

  /**
   * SQLite outside a transaction: a statement runs at once when no connection of this process
   * holds the file. It cannot interleave with anything (it is synchronous), and it saves the
   * promise hops of two connection locks.
   */
  private direct: {
    prepare: (text: string) => Statement;
    lock: FileLock;
    /** The query builder of this thread's transactions: on the connection they hold, unlocked. */
    held: Kysely<any>;
  } | null = null;

  private constructor(
    readonly engine: Engine,
    /** The query builder, bound to this transaction when inside one. */
    readonly k: Kysely<any>,
    private readonly raw: SqliteHandle | null,
    parent: Db | null,
    /** What names this database in messages: the file, or the URL without its password. */
    readonly label: string,
    private readonly url: string | null = null,
  ) {
    this.root = parent?.root ?? this;
    this.inTx = parent !== null;
  }

  static sqlite(handle: SqliteHandle, label: string): Db {
    const statements = new Map<string, Statement>();
    // kysely prepares every query anew; ours repeat, so each is compiled once.
    const database = {
      prepare(text: string) {
        let stmt = statements.get(text);
        if (!stmt) {
          // Texts are ours and few; a bound keeps a generated one (a long IN list) from piling up.
          if (statements.size >= 2000) statements.clear();
          stmt = handle.prepare(text);
          statements.set(text, stmt);
        }
        return stmt;
      },
      close: () => handle.close(),
    };
    const base = new SqliteDialect({ database: database as unknown as SqliteHandle });
    const lock = label === ':memory:' ? new FileLock(null, null) : fileLock(label);
    lock.connections.add(handle);
    const dialect: Dialect = {
      createAdapter: () => base.createAdapter(),
      createDriver: () => new FileLockedDriver(base.createDriver(), lock),
      createIntrospector: (k) => base.createIntrospector(k),
      createQueryCompiler: () => base.createQueryCompiler(),
    };
    const db = new Db('sqlite', new Kysely<any>({ dialect }), handle, null, label);
    db.direct = {
      prepare: (text) => database.prepare(text),
      lock,
      held: new Kysely<any>({ dialect: base }),
    };
    return db;
  }

  static postgres(url: string, poolSize: number): Db {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
    // An idle client that loses its server must not take the process down; the next query fails.
    pool.on('error', () => {});
    const k = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
    return new Db('postgres', k, null, null, redactUrl(url), url);
  }

  /** The statement run at once (see `direct`), or null when it has to take its turn. */
  private runNow(compiled: CompiledQuery<unknown>): { rows: unknown[]; changes: number } | null {
    const d = this.root.direct;
    if (!d) return null;
    // Inside a transaction its statements run at once on its connection, which it holds: no
    // promise hops while the file is held for everybody else. Outside one, nothing runs on the
    // connection while a transaction of this thread is open on it (it would see that one's rows).
    if (!this.inTx && this.raw?.inTransaction) return null;
    const stmt = d.prepare(compiled.sql);
    const params = compiled.parameters as unknown[];
    const exec = () =>
      stmt.reader
        ? { rows: stmt.all(params), changes: 0 }
        : { rows: [], changes: stmt.run(params).changes };
    // Reads never wait, not even for transactions queued for the file (WAL); a write takes its
    // turn behind this thread's and needs the file to itself among the process's threads.
    if (this.inTx || stmt.readonly) return exec();
    if (!d.lock.free || !d.lock.tryShared()) return null;
    try {
      return exec();
    } finally {
      d.lock.releaseShared();
    }
  }

  async all<R>(q: Query<R>): Promise<R[]> {
    const compiled = q.compile(this.k) as CompiledQuery<R>;
    const now = this.runNow(compiled);
    if (now) return now.rows as R[];
    const { rows } = await this.k.executeQuery(compiled);
    return rows;
  }

  async get<R>(q: Query<R>): Promise<R | undefined> {
    return (await this.all(q))[0];
  }

  async run(q: Query<unknown>): Promise<RunResult> {
    const compiled = q.compile(this.k);
    const now = this.runNow(compiled);
    if (now) return { changes: now.rows.length || now.changes };
    const res = await this.k.executeQuery(compiled);
    return { changes: Number(res.numAffectedRows ?? res.rows.length) };
  }

  /**
   * Statements without values, one after another (migrations). The common types are written
   * as SQLite spells them and mapped here: see `ddl`.
   */
  async exec(text: string): Promise<void> {
    if (this.raw) this.raw.exec(text);
    else await this.k.executeQuery(CompiledQuery.raw(ddl(text)));
  }

  /** Runs `fn` in one transaction; inside one already, it simply runs within it. */
  async tx<T>(fn: (db: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    if (this.inTx) {
      if (opts.lock && this.engine === 'postgres') await this.advisoryLock(opts.lock);
      return fn(this);
    }
    if (this.engine === 'sqlite' && this.direct && this.raw) return this.sqliteTx(fn);
    let inner: Db | undefined;
    const out = await this.k.transaction().execute(async (trx: Transaction<any>) => {
      inner = new Db('postgres', trx, null, this, this.label);
      if (opts.lock) await inner.advisoryLock(opts.lock);
      return fn(inner);
    });
    inner?.runCommitted();
    return out;
  }

  /**
   * Runs `body` in one transaction, as `tx` does. Written as steps, on SQLite it runs from BEGIN
   * to COMMIT without a promise hop: at every hop this thread's other requests would run a while
   * with the file held, and every writer of every thread waits that long too.
   */
  txSteps<T>(body: (tx: Db) => Steps<T>, opts: TxOptions = {}): Promise<T> {
    if (this.engine !== 'sqlite' || !this.direct || !this.raw || this.inTx)
      return this.tx((tx) => tx.steps(body(tx)), opts);
    // Bodies that come while the file is another's wait together and then commit together, one
    // after another, each in a savepoint of its own: one commit (most of a short write's cost)
    // for all of them.
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        run: (inner) => inner.stepsNow(body(inner)),
        resolve,
        reject,
      } as Waiting);
      if (this.waiting.length === 1) void this.commitWaiting();
    });
  }

  private async commitWaiting(): Promise<void> {
    const { lock, prepare } = this.direct!;
    let release: () => void;
    try {
      release = lock.tryLock() ?? (await lock.lock());
    } catch (err) {
      for (const w of this.waiting.splice(0)) w.reject(err);
      return;
    }
    const batch = this.waiting.splice(0);
    try {
      this.runTogether(batch);
    } catch (err) {
      // Only before the commit (settled promises stay as they are).
      if (this.raw!.inTransaction) prepare('ROLLBACK').run();
      for (const w of batch) w.reject(err);
    } finally {
      release();
    }
  }

  /** The bodies in one transaction, each in a savepoint: one that fails leaves the others be. */
  private runTogether(batch: Waiting[]): void {
    const { prepare, held } = this.direct!;
    const raw = this.raw!;
    prepare('BEGIN IMMEDIATE').run();
    let done: { w: Waiting; inner: Db; out: unknown }[] = [];
    // SQLite ended the transaction on an error (it does on some): what it held is gone.
    const lost = () => {
      const err = new Error('the transaction was rolled back by an error of another in it');
      for (const d of done) d.w.reject(err);
      done = [];
    };
    for (const w of batch) {
      if (!raw.inTransaction) {
        lost();
        prepare('BEGIN IMMEDIATE').run();
      }
      const inner = new Db('sqlite', held, raw, this, this.label);
      prepare('SAVEPOINT step').run();
      try {
        done.push({ w, inner, out: w.run(inner) });
        prepare('RELEASE step').run();
      } catch (err) {
        if (done.at(-1)?.w === w) done.pop();
        if (raw.inTransaction) {
          prepare('ROLLBACK TO step').run();
          prepare('RELEASE step').run();
        }
        w.reject(err);
      }
    }
    if (!raw.inTransaction) {
      lost();
      return;
    }
    prepare('COMMIT').run();
    // Callers go on only after all of this (their continuations are queued).
    for (const d of done) d.w.resolve(d.out);
    for (const d of done) d.inner.runCommitted();
  }

  /** Runs steps here (in this transaction, if it is one), one statement after another. */
  async steps<T>(body: Steps<T>): Promise<T> {
    let next = body.next();
    while (!next.done) {
      let answer: unknown;
      try {
        answer = await this.step(next.value);
      } catch (err) {
        next = body.throw(err);
        continue;
      }
      next = body.next(answer);
    }
    return next.value;
  }

  private async step(step: Step<unknown>): Promise<unknown> {
    return step.rows ? this.all(step.query) : (await this.run(step.query)).changes;
  }

  /** SQLite inside a transaction: the steps run at once on the connection it holds. */
  private stepsNow<T>(body: Steps<T>): T {
    let next = body.next();
    while (!next.done) {
      let answer: unknown;
      try {
        const now = this.runNow(next.value.query.compile(this.k) as CompiledQuery<unknown>);
        if (!now) throw new Error('a step ran outside its transaction');
        answer = next.value.rows ? now.rows : now.rows.length || now.changes;
      } catch (err) {
        next = body.throw(err);
        continue;
      }
      next = body.next(answer);
    }
    return next.value;
  }

  /**
   * SQLite: `fn` between BEGIN IMMEDIATE and COMMIT, with the file's turn (this thread's and the
   * others'). IMMEDIATE takes SQLite's write lock at the start: another process writing the same
   * file waits for it (busy_timeout) instead of failing midway when a read would turn into a
   * write. Its statements run at once (runNow), so the file is held for no longer than they take.
   */
  private async sqliteTx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const { prepare, lock, held } = this.direct!;
    const raw = this.raw!;
    // A free file is taken at once: no promise hops before BEGIN either.
    const release = lock.tryLock() ?? (await lock.lock());
    try {
      prepare('BEGIN IMMEDIATE').run();
      const inner = new Db('sqlite', held, raw, this, this.label);
      let out: T;
      try {
        out = await fn(inner);
        prepare('COMMIT').run();
      } catch (err) {
        if (raw.inTransaction) prepare('ROLLBACK').run();
        throw err;
      }
      inner.runCommitted();
      return out;
    } finally {
      release();
    }
  }

  /** Runs `fn` once the current transaction has committed (at once outside a transaction). */
  onCommit(fn: () => void): void {
    if (this.inTx) this.committed.push(fn);
    else fn();
  }

  private runCommitted(): void {
    for (const fn of this.committed.splice(0)) fn();
  }

  private async advisoryLock(name: string): Promise<void> {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(this.k);
  }

  /** The better-sqlite3 handle, for what only SQLite has (checks, pragmas, the CLI's backup). */
  get sqliteHandle(): SqliteHandle | null {
    return this.raw;
  }

  /**
   * After rows were written with their own ids (seeds, content imports), PostgreSQL's identity
   * sequences start above them again. SQLite needs nothing.
   */
  async syncIdentities(): Promise<void> {
    if (this.engine !== 'postgres') return;
    const cols = await this.all<{ table_name: string; column_name: string }>(sql`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`);
    for (const { table_name: t, column_name: c } of cols) {
      await this.run(
        sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}),
          COALESCE((SELECT MAX(${sql.ref(c)}) FROM ${sql.table(t)}), 0) + 1, false)`,
      );
    }
  }

  /**
   * Tells every connection listening on `channel` (this one too on PostgreSQL), once the current
   * transaction commits: PostgreSQL's NOTIFY; on SQLite a row of `notices`, which the other
   * connections to the file (threads, processes) read at their next request (`followNotices`).
   */
  async notify(channel: string, payload: string): Promise<void> {
    if (this.engine === 'postgres') {
      await this.run(sql`SELECT pg_notify(${channel}, ${payload})`);
      return;
    }
    const row = await this.get<{ id: number }>(
      sql`INSERT INTO notices (channel, payload) VALUES (${channel}, ${payload}) RETURNING id`,
    );
    const reader = this.root.notices;
    if (row && reader) this.onCommit(() => reader.wrote(row.id));
    await this.run(
      sql`DELETE FROM notices WHERE id <= (SELECT MAX(id) FROM notices) - ${NOTICES_KEPT}`,
    );
  }

  /**
   * Calls `onMessage` for every notification on `channel`: on PostgreSQL on a connection of its
   * own; on SQLite for those other connections wrote. `onLost`: SQLite only, when this connection
   * looked again so late that notices it had not read were already pruned.
   */
  async listen(
    channel: string,
    onMessage: (payload: string) => void,
    onLost?: () => void,
  ): Promise<void> {
    const root = this.root;
    if (root.raw) {
      root.notices ??= new NoticeReader(root.raw);
      root.notices.add(channel, onMessage, onLost);
      return;
    }
    if (root.engine !== 'postgres' || !root.url) return;
    if (!root.listener) {
      const client = new pg.Client({ connectionString: root.url, types: pgTypes });
      client.on('error', () => {});
      await client.connect();
      root.listener = client;
    }
    const client = root.listener;
    client.on('notification', (n) => {
      if (n.channel === channel) onMessage(n.payload ?? '');
    });
    await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
  }

  /**
   * SQLite: hands the notices other connections committed since the last look to their
   * listeners. One pragma when nobody else committed anything. PostgreSQL: nothing (its
   * notifications arrive by themselves).
   */
  followNotices(): void {
    this.root.notices?.follow();
  }

  async close(): Promise<void> {
    const l = this.root.listener;
    this.root.listener = null;
    await l?.end().catch(() => {});
    // Its connection first: the last one to close removes the log.
    if (!this.inTx) await this.direct?.lock.stopCheckpointer();
    await this.k.destroy();
    // kysely opens its driver on first use, and every statement may have run at once instead.
    if (this.raw?.open) this.raw.close();
  }
}

/** Notices kept in the table; a connection that falls further behind drops everything instead. */
const NOTICES_KEPT = 1000;

interface NoticeListener {
  onMessage(payload: string): void;
  onLost?: () => void;
}

/** One SQLite connection's place in the notices table. */
class NoticeReader {
  private readonly version: Statement;
  private readonly read: Statement;
  private seenVersion: unknown;
  private seen: number;
  /** This connection's own notices among those not read yet: not handed to its listeners. */
  private readonly own = new Set<number>();
  private readonly listeners = new Map<string, NoticeListener[]>();

  constructor(handle: SqliteHandle) {
    // Changes only when another connection committed something.
    this.version = handle.prepare('PRAGMA data_version').pluck();
    this.read = handle.prepare('SELECT id, channel, payload FROM notices WHERE id > ? ORDER BY id');
    this.seenVersion = this.version.get();
    this.seen = (handle.prepare('SELECT MAX(id) FROM notices').pluck().get() as number | null) ?? 0;
  }

  add(channel: string, onMessage: (payload: string) => void, onLost?: () => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push({ onMessage, onLost });
    this.listeners.set(channel, list);
  }

  /** A notice of this connection's committed. */
  wrote(id: number): void {
    // Nobody else's is waiting before it: there is nothing to skip later.
    if (id === this.seen + 1) this.seen = id;
    else this.own.add(id);
  }

  follow(): void {
    const version = this.version.get();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    const rows = this.read.all(this.seen) as { id: number; channel: string; payload: string }[];
    if (rows.length === 0) return;
    // Ids follow the commits without gaps (AUTOINCREMENT, one writer at a time): a gap is pruning.
    const lost = rows[0].id > this.seen + 1;
    this.seen = rows[rows.length - 1].id;
    if (lost) {
      this.own.clear();
      for (const list of this.listeners.values()) for (const l of list) l.onLost?.();
      return;
    }
    const own = this.own;
    for (const row of rows) {
      if (own.delete(row.id)) continue;
      for (const l of this.listeners.get(row.channel) ?? []) l.onMessage(row.payload);
    }
  }
}

/** A queue of async holders, one at a time. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  /** Turns taken or waited for and not yet given back. */
  private taken = 0;

  get free(): boolean {
    return this.taken === 0;
  }

  /** The turn at once when nobody holds or waits for it; else null. */
  tryLock(): (() => void) | null {
    if (this.taken !== 0) return null;
    const { release, held } = this.take();
    this.tail = held;
    return release;
  }

  lock(): Promise<() => void> {
    const { release, held } = this.take();
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return ready;
  }

  private take(): { release: () => void; held: Promise<void> } {
    this.taken += 1;
    let give!: () => void;
    const held = new Promise<void>((r) => (give = r));
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      this.taken -= 1;
      give();
    };
    return { release, held };
  }
}

/**
 * The turns of this process's connections to one SQLite file: a queue within the thread, and
 * words in shared memory between threads (the API pool's), so that a writer waiting for another
 * thread's transaction waits for that commit instead of in SQLite's busy handler, which sleeps
 * whole milliseconds with the thread's event loop stopped. The words (see checkpointer.ts) also
 * count the commits, for copying the log back into the file.
 */
class FileLock {
  private readonly queue = new Mutex();
  private readonly word: Int32Array | null;
  private readonly me = threadId + 1;
  /** This thread's connections to the file: any of them can copy the log back into it. */
  readonly connections = new Set<SqliteHandle>();
  private checkpointer: Checkpointer | null = null;

  constructor(
    /** The file, resolved; null in memory. */
    private readonly path: string | null,
    shared: SharedArrayBuffer | null,
  ) {
    this.word = shared && new Int32Array(shared);
  }

  get free(): boolean {
    return this.queue.free;
  }

  get buffer(): SharedArrayBuffer | null {
    return (this.word?.buffer as SharedArrayBuffer | undefined) ?? null;
  }

  tryShared(): boolean {
    return !this.word || Atomics.compareExchange(this.word, LOCK, 0, this.me) === 0;
  }

  releaseShared(): void {
    const word = this.word;
    if (!word) return;
    const commits = Atomics.add(word, COMMITS, 1) + 1;
    if (Atomics.load(word, RUNNING) === 1) {
      // The checkpoint thread copies the log beside the writers; this thread only when that one
      // has fallen far behind (or stopped without saying so yet).
      if (commits % WAKE_EVERY === 0) Atomics.notify(word, COMMITS);
      if (((commits - Atomics.load(word, TRIED)) | 0) < LAG) this.giveShared(word);
      else this.checkpointHolding(word, commits);
    } else if (commits % CHECKPOINT_EVERY === 0) {
      this.checkpointHolding(word, commits);
    } else this.giveShared(word);
  }

  private giveShared(word: Int32Array): void {
    Atomics.compareExchange(word, LOCK, this.me, 0);
    // Every waiter: the first whose event loop gets to it takes the file, rather than one that may
    // be busy for a while leaving it unused.
    Atomics.notify(word, LOCK);
  }

  /**
   * Copies the log back before giving the file up: with nobody of this process writing meanwhile
   * the copy reaches the log's end, and the next commit starts the log again from its beginning.
   * SQLite's own checkpoint (off on our connections) would do the same inside the commit.
   */
  private checkpointHolding(word: Int32Array, commits: number): void {
    try {
      this.checkpoint();
    } finally {
      Atomics.store(word, TRIED, commits);
      this.giveShared(word);
    }
  }

  /**
   * Copying beside the writers, on a thread of its own (the pool's file, where writes come from
   * several threads at once): started by the main thread.
   */
  startCheckpointer(): Promise<boolean> {
    if (!isMainThread || !this.word || !this.path) return Promise.resolve(false);
    this.checkpointer ??= new Checkpointer(
      this.path,
      this.word.buffer as SharedArrayBuffer,
      (id) => {
        this.checkpointer = null;
        this.releaseFor(id);
      },
    );
    return this.checkpointer.ready;
  }

  stopCheckpointer(): Promise<void> {
    return this.checkpointer?.stop() ?? Promise.resolve();
  }

  private checkpoint(): void {
    for (const handle of this.connections) {
      if (!handle.open) {
        this.connections.delete(handle);
        continue;
      }
      if (handle.inTransaction) continue;
      try {
        // Passive: never waits for readers or writers, and copies what it can.
        handle.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // What stopped it (a damaged page) is for the next statement to report; the next try
        // copies what this one did not.
      }
      return;
    }
  }

  /** The file at once, when neither this thread nor another holds or waits for it; else null. */
  tryLock(): (() => void) | null {
    const release = this.queue.tryLock();
    if (!release) return null;
    if (!this.tryShared()) {
      release();
      return null;
    }
    return () => {
      this.releaseShared();
      release();
    };
  }

  async lock(): Promise<() => void> {
    const release = await this.queue.lock();
    try {
      while (!this.tryShared()) {
        const held = Atomics.load(this.word as Int32Array, LOCK);
        if (held === 0) continue;
        const wait = Atomics.waitAsync(this.word as Int32Array, LOCK, held);
        if (!wait.async) continue;
        // A wait holds no process alive, and the holder (the checkpoint thread) may not either.
        const alive = setTimeout(() => {}, 60_000);
        try {
          await wait.value;
        } finally {
          clearTimeout(alive);
        }
      }
    } catch (err) {
      release();
      throw err;
    }
    return () => {
      this.releaseShared();
      release();
    };
  }

  /** A thread that stopped while its connection held the file gives it back (see the pool). */
  releaseFor(thread: number): void {
    if (!this.word) return;
    if (Atomics.compareExchange(this.word, LOCK, thread + 1, 0) === thread + 1)
      Atomics.notify(this.word, LOCK);
  }
}

/** Commits the checkpoint thread may be behind before a writer copies the log itself. */
const LAG = 4 * CHECKPOINT_EVERY;

const fileLocks = new Map<string, FileLock>();
/** The shared words of locks made before this thread started, by file: set by `adoptFileLocks`. */
const adopted = new Map<string, SharedArrayBuffer>();

function fileLock(path: string): FileLock {
  const key = resolve(path);
  let m = fileLocks.get(key);
  if (!m) {
    m = new FileLock(key, adopted.get(key) ?? new SharedArrayBuffer(WORDS * 4));
    fileLocks.set(key, m);
  }
  return m;
}

/** This thread's file locks' shared words, to hand to threads it starts. */
export function sharedFileLocks(): Record<string, SharedArrayBuffer> {
  const out: Record<string, SharedArrayBuffer> = {};
  for (const [path, lock] of fileLocks) if (lock.buffer) out[path] = lock.buffer;
  return out;
}

/** Takes the turns of the thread that started this one (before opening any database). */
export function adoptFileLocks(locks: Record<string, SharedArrayBuffer>): void {
  for (const [path, buffer] of Object.entries(locks)) adopted.set(path, buffer);
}

/** This thread's files get a thread that copies their logs back (see FileLock): how many run. */
export async function startCheckpointers(): Promise<number> {
  const started = await Promise.all([...fileLocks.values()].map((l) => l.startCheckpointer()));
  return started.filter(Boolean).length;
}

/** After a thread stopped: whatever it held of this process's files is free again. */
export function releaseFileLocksOf(thread: number): void {
  for (const lock of fileLocks.values()) lock.releaseFor(thread);
}

/**
 * Connections of one process to one SQLite file take turns. Another process waits for the file's
 * lock (busy_timeout), but a connection of this process would wait synchronously for a
 * transaction of this same process, which cannot finish meanwhile.
 */
class FileLockedDriver implements Driver {
  private releases: (() => void)[] = [];

  constructor(
    private readonly inner: Driver,
    private readonly lock: FileLock,
  ) {}

  init = () => this.inner.init();
  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.lock.lock();
    try {
      const conn = await this.inner.acquireConnection();
      this.releases.push(release);
      return conn;
    } catch (err) {
      release();
      throw err;
    }
  }
  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(conn);
    this.releases.shift()?.();
  }
  beginTransaction = (c: DatabaseConnection, s: TransactionSettings) =>
    this.inner.beginTransaction(c, s);
  commitTransaction = (c: DatabaseConnection) => this.inner.commitTransaction(c);
  rollbackTransaction = (c: DatabaseConnection) => this.inner.rollbackTransaction(c);
  destroy = () => this.inner.destroy();
}

const redactUrl = (url: string): string => url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@');

/**
 * Maps the column types of our migrations, written in SQLite's words, to PostgreSQL's: whole
 * numbers are 64-bit (times are milliseconds), `INTEGER PRIMARY KEY` is an identity column.
 */
export function ddl(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\s+COLLATE NOCASE\b/g, '');
}

/** DATABASE_POOL_SIZE unset: most PostgreSQL connections a process keeps. */
export const DEFAULT_POOL_SIZE = 10;

export interface OpenOptions {
  /** SQLite file, or ':memory:'. */
  path?: string;
  /** postgres://…; when given, PostgreSQL is used and `path` is ignored. */
  url?: string;
  /** Most connections to PostgreSQL this process keeps. */
  poolSize?: number;
}

/**
 * Opens the database. A SQLite file gets its folder created, runs in WAL mode and is checked
 * first; a PostgreSQL server is reached once. Either way a database that cannot be used stops
 * the start instead of failing requests later.
 */
export async function openDatabase(opts: OpenOptions | string): Promise<Db> {
  const o = typeof opts === 'string' ? { path: opts } : opts;
  if (o.url) return openPostgres(o.url, o.poolSize ?? DEFAULT_POOL_SIZE);
  return openSqlite(o.path ?? ':memory:');
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let handle: SqliteHandle | undefined;
  try {
    handle = new DatabaseCtor(path);
    handle.pragma('busy_timeout = 5000');
    if (path !== ':memory:') {
      const problems = handle.pragma('quick_check(5)', { simple: false }) as {
        quick_check: string;
      }[];
      const found = problems.map((r) => r.quick_check).filter((t) => t !== 'ok');
      if (found.length > 0) throw new DatabaseUnusable(path, found.join('; '));
      handle.pragma('journal_mode = WAL');
      handle.pragma('synchronous = NORMAL');
      // The file lock checkpoints instead, after the write (see FileLock).
      handle.pragma('wal_autocheckpoint = 0');
    }
    handle.pragma('foreign_keys = ON');
    return Db.sqlite(handle, path);
  } catch (err) {
    handle?.close();
    if (err instanceof DatabaseUnusable) throw err;
    throw new DatabaseUnusable(path, err instanceof Error ? err.message : String(err));
  }
}

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const db = Db.postgres(url, poolSize);
  try {
    await db.get(sql`SELECT 1 AS ok`);
    return db;
  } catch (err) {
    await db.close().catch(() => {});
    throw new DatabaseUnusable(db.label, err instanceof Error ? err.message : String(err));
  }
}

/** SQLite's codes for a damaged file, as better-sqlite3 reports them. */
export const isCorruption = (err: unknown): boolean =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  /^SQLITE_(CORRUPT|NOTADB)/.test((err as { code: string }).code);

/** A UNIQUE or PRIMARY KEY constraint refused the row, on either engine. */
export const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: unknown })?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
};

/**
 * `LIMIT count OFFSET offset` with the count written into the statement's text, the only value
 * that is not bound. SQLite's planner reads a bound LIMIT, so it compiles the statement again
 * every time one is bound: that doubled a ten-row page's time. The offset stays bound: the
 * planner does not read it, and it takes too many values to be part of a statement's text. Only
 * a whole number can be written in.
 */
export function limitRows(count: number, offset: number | null = null): RawBuilder<unknown> {
  if (!Number.isSafeInteger(count) || count < 0) throw new TypeError(`not a row count: ${count}`);
  return offset === null
    ? sql`LIMIT ${sql.lit(count)}`
    : sql`LIMIT ${sql.lit(count)} OFFSET ${offset}`;
}

/** `MAX(a, b)` of two values: SQLite's scalar MAX, PostgreSQL's GREATEST. */
export const greatest = (db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  db.engine === 'postgres' ? sql`GREATEST(${a}, ${b})` : sql`MAX(${a}, ${b})`;

/** `MIN(a, b)` of two values. */
export const least = (db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  db.engine === 'postgres' ? sql`LEAST(${a}, ${b})` : sql`MIN(${a}, ${b})`;

/**
 * A query of one row whose `list` is the values of `expr` over the rows of `from` (its FROM and
 * WHERE), in `order`, as the text of a JSON array ('[]' for none): the database writes it, so a
 * long list never becomes one JS object per row.
 */
export const jsonArrayQuery = (
  db: Db,
  expr: RawBuilder<unknown>,
  from: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
) =>
  db.engine === 'postgres'
    ? sql<{ list: string }>`SELECT COALESCE(json_agg(${expr} ORDER BY ${order}), '[]'::json)::text
        AS list ${from}`
    : // An ordered subquery feeds the aggregate in its order (SQLite keeps it apart): an ORDER BY
      // inside json_group_array would sort the rows again in a temporary B-tree, even when the
      // index already holds them in that order.
      sql<{ list: string }>`SELECT json_group_array(v) AS list
        FROM (SELECT ${expr} AS v ${from} ORDER BY ${order})`;
