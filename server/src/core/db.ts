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
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { DB } from './tables.js';

export { sql };
export type { DB } from './tables.js';

/** The database cannot be used: the server refuses to start with this one line. */
export class DatabaseUnusable extends Error {
  constructor(
    public readonly path: string,
    reason: string,
    /** What to do about it, when it is not the damaged file's "restore it from a backup". */
    public readonly hint?: string,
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

/** What `/healthz` reports of the database: null when it answers and takes writes. */
export type DatabaseProblem = 'unavailable' | 'not answering' | 'not listening' | 'writes failing';

// PostgreSQL sends 64-bit integers and numerics as text; every value of ours fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Failures that say the database cannot store what it is given (full disk, read-only file, I/O
 * error), rather than that a statement was wrong. SQLite's codes, then PostgreSQL's classes 53
 * (insufficient resources) and 58 (system error), and a read-only transaction.
 */
export const isStorageFailure = (err: unknown): boolean => {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code) || /^(53|58)...$|^25006$/.test(code);
};

interface ShortWrite {
  fn: (tx: Db) => Promise<unknown>;
  resolve: (out: unknown) => void;
  reject: (err: unknown) => void;
}

const WRITE_STATEMENT = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** What a SQLite statement gave. */
interface Ran {
  rows: unknown[];
  changes: number;
}

/** SQLite's busy_timeout can be no longer; 0 (no bound) stands for it. */
const LONGEST_BUSY_MS = 2 ** 31 - 1;

interface NoticeListener {
  onMessage(payload: string): void;
  /** Notices may have been missed: whatever was kept from them has to go. */
  onLost?: () => void;
}

/**
 * One data layer over SQLite (better-sqlite3) or PostgreSQL (pg), through kysely. Queries are
 * written once; the few spellings the engines disagree on have helpers here.
 *
 * SQLite: one connection per process. Its statements are synchronous, so one outside a
 * transaction runs at once; while a transaction is open (its body awaits between statements),
 * others wait for the connection in kysely's driver, which takes it in turn.
 */
export class Db {
  /** The database itself; a transaction's Db points to the one it was started from. */
  readonly root: Db;
  private readonly inTx: boolean;
  /** PostgreSQL: the connection that listens for notifications (see `listen`). */
  private listener: PgListener | null = null;
  /** SQLite: what this connection follows of the notices table (see `followNotices`). */
  private notices: NoticeReader | null = null;
  private readonly committed: (() => void)[] = [];
  /**
   * The last write failed for want of storage (see `isStorageFailure`); one that succeeds clears
   * it.
   */
  private writeFault: string | null = null;
  /** The probe of `problem` still waiting for an answer, so a hung database gets one at a time. */
  private probe: Promise<unknown> | null = null;
  private prepare: ((text: string) => Statement) | null = null;
  /** SQLite: the connection this database shares with the others of the process on its file. */
  private connection: SqliteConnection | null = null;
  /** SQLite: the short writes of this turn of the event loop (see `write`). */
  private gathered: ShortWrite[] | null = null;

  private constructor(
    readonly engine: Engine,
    /** The query builder, bound to this transaction when inside one. */
    readonly k: Kysely<DB>,
    private readonly raw: SqliteHandle | null,
    parent: Db | null,
    /** What names this database in messages: the file, or the URL without its password. */
    readonly label: string,
    private readonly url: string | null = null,
  ) {
    this.root = parent?.root ?? this;
    this.inTx = parent !== null;
  }

  /** A Db of its own (its answers, its notices) on the process's connection to a SQLite file. */
  static sqlite(connection: SqliteConnection, label: string): Db {
    const db = new Db('sqlite', connection.k, connection.handle, null, label);
    db.prepare = connection.prepare;
    db.connection = connection;
    connection.users += 1;
    return db;
  }

  static postgres(url: string, poolSize: number, timeoutMs: number): Db {
    const bounded = timeoutMs > 0;
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: pgTypes,
      // No request waits without bound: not for a connection of the pool, not for a statement
      // (the server cancels it), nor for a server that stopped answering altogether.
      ...(bounded
        ? {
            connectionTimeoutMillis: timeoutMs,
            statement_timeout: timeoutMs,
            query_timeout: timeoutMs + 1000,
            idle_in_transaction_session_timeout: timeoutMs * 2,
          }
        : {}),
      keepAlive: true,
    });
    // An idle client that loses its server must not take the process down; the next query fails.
    pool.on('error', () => {});
    const k = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return new Db('postgres', k, null, null, redactUrl(url), url);
  }

  /**
   * SQLite: runs the statement on the connection. Inside a transaction at once (it holds the
   * connection and the file's write lock); outside one at once too unless a transaction of this
   * process is open on the connection, whose end it then waits for in kysely's driver. Another
   * connection's write lock is waited for by SQLite (`busy_timeout`).
   */
  private sqliteStatement(compiled: CompiledQuery<unknown>): Promise<Ran> | Ran {
    const stmt = this.root.prepare!(compiled.sql);
    const params = compiled.parameters as unknown[];
    const exec = (): Ran =>
      stmt.reader
        ? { rows: stmt.all(params), changes: 0 }
        : { rows: [], changes: stmt.run(params).changes };
    if (this.inTx || !this.raw!.inTransaction) return exec();
    return this.k.connection().execute(async () => exec());
  }

  async all<R>(q: Query<R>): Promise<R[]> {
    const compiled = q.compile(this.k) as CompiledQuery<R>;
    return this.watch(compiled.sql, async () => {
      if (this.raw) return (await this.sqliteStatement(compiled)).rows as R[];
      return (await this.k.executeQuery(compiled)).rows;
    });
  }

  async get<R>(q: Query<R>): Promise<R | undefined> {
    return (await this.all(q))[0];
  }

  async run(q: Query<unknown>): Promise<RunResult> {
    const compiled = q.compile(this.k);
    return this.watch(compiled.sql, async () => {
      if (this.raw) {
        const ran = await this.sqliteStatement(compiled);
        return { changes: ran.rows.length || ran.changes };
      }
      const res = await this.k.executeQuery(compiled);
      return { changes: Number(res.numAffectedRows ?? res.rows.length) };
    });
  }

  /**
   * Notes a statement that failed for want of storage, for `/healthz` (see `problem`), until a
   * write succeeds (a commit that then fails notes it again).
   */
  private async watch<T>(text: string, fn: () => Promise<T>): Promise<T> {
    try {
      const out = await fn();
      if (WRITE_STATEMENT.test(text)) this.root.writeFault = null;
      return out;
    } catch (err) {
      if (isStorageFailure(err)) this.root.writeFault = (err as { code: string }).code;
      throw err;
    }
  }

  /** Runs `fn` in one transaction; inside one already, it simply runs within it. */
  async tx<T>(fn: (db: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    if (this.inTx) {
      if (opts.lock && this.engine === 'postgres') await this.advisoryLock(opts.lock);
      return fn(this);
    }
    let inner: Db | undefined;
    const out = await this.watch('COMMIT', () =>
      this.raw
        ? this.sqliteTx(fn, (made) => (inner = made))
        : this.k.transaction().execute(async (trx: Transaction<DB>) => {
            inner = new Db('postgres', trx, null, this, this.label);
            if (opts.lock) await inner.advisoryLock(opts.lock);
            return fn(inner);
          }),
    );
    inner?.runCommitted();
    return out;
  }

  /**
   * SQLite: `fn` between BEGIN IMMEDIATE and COMMIT on the connection, taken from kysely's driver.
   * IMMEDIATE takes SQLite's write lock at the start: another process writing the same file is
   * waited for there (`busy_timeout`), instead of failing midway when a read would turn into a
   * write.
   */
  private sqliteTx<T>(fn: (db: Db) => Promise<T>, made: (inner: Db) => void): Promise<T> {
    const raw = this.raw!;
    const prepare = this.prepare!;
    return this.k.connection().execute(async (held) => {
      prepare('BEGIN IMMEDIATE').run();
      const inner = new Db('sqlite', held, raw, this, this.label);
      made(inner);
      try {
        const out = await fn(inner);
        prepare('COMMIT').run();
        return out;
      } catch (err) {
        if (raw.inTransaction) prepare('ROLLBACK').run();
        throw err;
      }
    });
  }

  /**
   * A short write (a few statements, nothing awaited but them), in a transaction as `tx`. On
   * SQLite the short writes of one turn of the event loop go in one transaction, each in a
   * savepoint of its own: one wait for the file's write lock and one commit for all of them, and
   * one that fails is rolled back alone; if the commit fails, all of them fail.
   */
  write<T>(fn: (tx: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const root = this.root;
    if (!root.raw || this.inTx) return this.tx(fn, opts);
    return new Promise<T>((resolve, reject) => {
      if (!root.gathered) {
        const group: ShortWrite[] = (root.gathered = []);
        setImmediate(() => {
          root.gathered = null;
          void root.commitGroup(group);
        });
      }
      root.gathered.push({ fn, resolve: resolve as (out: unknown) => void, reject });
    });
  }

  private async commitGroup(group: ShortWrite[]): Promise<void> {
    const done: { w: ShortWrite; inner: Db; out: unknown }[] = [];
    const run = (text: string) => this.prepare!(text).run();
    try {
      await this.tx(async (tx) => {
        for (const w of group) {
          const inner = new Db('sqlite', tx.k, tx.raw, tx, tx.label);
          run('SAVEPOINT short_write');
          try {
            done.push({ w, inner, out: await w.fn(inner) });
            run('RELEASE short_write');
          } catch (err) {
            run('ROLLBACK TO short_write');
            run('RELEASE short_write');
            w.reject(err);
          }
        }
      });
    } catch (err) {
      // Nothing of the transaction was kept (those rejected already stay so).
      for (const w of group) w.reject(err);
      return;
    }
    for (const d of done) d.w.resolve(d.out);
    for (const d of done) d.inner.runCommitted();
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
   * connections to the file (processes of a cluster, the content tool) read at their next request
   * (`followNotices`).
   */
  async notify(channel: string, payload: string): Promise<void> {
    if (this.engine === 'postgres') {
      await this.run(sql`SELECT pg_notify(${channel}, ${payload})`);
      return;
    }
    const row = await this.get(
      this.k.insertInto('notices').values({ channel, payload }).returning('id'),
    );
    const reader = this.root.notices;
    if (row && reader) this.onCommit(() => reader.wrote(row.id));
    // Pruned now and then, not at every notice: a statement less in most writes.
    if (row && row.id % NOTICES_PRUNED_EVERY === 0)
      await this.run(this.k.deleteFrom('notices').where('id', '<=', row.id - NOTICES_KEPT));
  }

  /**
   * Calls `onMessage` for every notification on `channel`: on PostgreSQL on a connection of its
   * own; on SQLite for those other connections wrote. `onLost`: when notices may have been missed
   * (SQLite: this connection looked again so late that some were pruned; PostgreSQL: the listening
   * connection was lost and is back).
   */
  async listen(
    channel: string,
    onMessage: (payload: string) => void,
    onLost?: () => void,
  ): Promise<void> {
    const root = this.root;
    if (root.raw) {
      root.notices ??= new NoticeReader(root.raw);
      root.notices.add(channel, { onMessage, onLost });
      return;
    }
    if (!root.url) return;
    root.listener ??= new PgListener(root.url);
    await root.listener.add(channel, { onMessage, onLost });
  }

  /**
   * SQLite: hands the notices other connections committed since the last look to their
   * listeners. One pragma when nobody else committed anything. PostgreSQL: nothing (its
   * notifications arrive by themselves).
   */
  followNotices(): void {
    this.root.notices?.follow();
  }

  /**
   * What keeps this database from serving, or null: the probe `query` failing or taking longer
   * than `withinMs` (only one probe waits at a time), a listening connection that is down, writes that
   * failed for want of storage since the last commit.
   */
  async problem(withinMs: number, query: Query<unknown>): Promise<DatabaseProblem | null> {
    const root = this.root;
    if (root.listener && !root.listener.up) return 'not listening';
    if (root.writeFault) return 'writes failing';
    if (root.probe) return 'not answering';
    const probe = root.get(query);
    root.probe = probe;
    void probe.then(
      () => (root.probe = null),
      () => (root.probe = null),
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(resolve, withinMs, 'late')));
    try {
      return (await Promise.race([probe, late])) === 'late' ? 'not answering' : null;
    } catch {
      return 'unavailable';
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    const l = this.root.listener;
    this.root.listener = null;
    await l?.close();
    const connection = this.root.connection;
    if (connection) {
      // Once per Db: the connection stays open for the others.
      this.root.connection = null;
      connection.users -= 1;
      if (connection.users > 0) return;
      if (sqliteFiles.get(connection.file) === connection) sqliteFiles.delete(connection.file);
    } else if (this.root.raw) return;
    await this.k.destroy();
    // kysely opens its driver on first use, and every statement may have run at once instead.
    if (this.raw?.open) this.raw.close();
  }
}

/**
 * Notices kept in the table (at least); a connection that falls further behind drops everything
 * instead. Older ones are deleted at every NOTICES_PRUNED_EVERY-th notice.
 */
const NOTICES_KEPT = 1000;
const NOTICES_PRUNED_EVERY = 100;

/** One SQLite connection's place in the notices table. */
class NoticeReader {
  private readonly read: Statement;
  private seen: number;
  /** This connection's own notices among those not read yet: not handed to its listeners. */
  private readonly own = new Set<number>();
  private readonly listeners = new Map<string, NoticeListener[]>();

  constructor(private readonly handle: SqliteHandle) {
    // One seek at the end of the table when there is nothing new. (PRAGMA data_version would not
    // tell of the notices another Db of this process wrote on the shared connection.)
    this.read = handle.prepare('SELECT id, channel, payload FROM notices WHERE id > ? ORDER BY id');
    this.seen = (handle.prepare('SELECT MAX(id) FROM notices').pluck().get() as number | null) ?? 0;
  }

  add(channel: string, listener: NoticeListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  /** A notice of this connection's committed. */
  wrote(id: number): void {
    // Nobody else's is waiting before it: there is nothing to skip later.
    if (id === this.seen + 1) this.seen = id;
    else this.own.add(id);
  }

  follow(): void {
    // Inside a transaction of this process the rows may not be committed yet: read them later.
    if (this.handle.inTransaction) return;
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

/** Waits before connecting again after the listening connection was lost: doubled up to a second. */
const RELISTEN_FIRST_MS = 50;
const RELISTEN_MOST_MS = 1000;

/**
 * PostgreSQL's listening connection. Lost (a restart, a dropped connection), it connects again
 * with growing waits and listens again; notifications sent meanwhile are gone, so every listener
 * is told (`onLost`) once it is back.
 */
class PgListener {
  private client: pg.Client | null = null;
  private readonly channels = new Map<string, NoticeListener[]>();
  private connecting: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private wait = RELISTEN_FIRST_MS;
  private closed = false;
  private wasUp = false;
  /** Listening now: `/healthz` says not ok otherwise. */
  up = false;

  constructor(private readonly url: string) {}

  async add(channel: string, listener: NoticeListener): Promise<void> {
    const list = this.channels.get(channel);
    if (list) {
      list.push(listener);
      return;
    }
    this.channels.set(channel, [listener]);
    if (this.client) await this.client.query(`LISTEN ${this.client.escapeIdentifier(channel)}`);
    else await (this.connecting ??= this.connect());
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types: pgTypes, keepAlive: true });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      for (const l of this.channels.get(n.channel) ?? []) l.onMessage(n.payload ?? '');
    });
    try {
      await client.connect();
      for (const channel of this.channels.keys())
        await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw err;
    } finally {
      this.connecting = null;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.up = true;
    this.wait = RELISTEN_FIRST_MS;
    if (this.wasUp) for (const list of this.channels.values()) for (const l of list) l.onLost?.();
    this.wasUp = true;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.up = false;
    void client.end().catch(() => {});
    this.again();
  }

  private again(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connecting ??= this.connect();
      this.connecting.catch(() => {
        this.wait = Math.min(this.wait * 2, RELISTEN_MOST_MS);
        this.again();
      });
    }, this.wait);
    // Waiting to listen again keeps no process alive by itself.
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    this.up = false;
    await this.connecting?.catch(() => {});
    await client?.end().catch(() => {});
  }
}

const redactUrl = (url: string): string => url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@');

/** DATABASE_POOL_SIZE unset: most PostgreSQL connections a process keeps. */
export const DEFAULT_POOL_SIZE = 10;
/**
 * DATABASE_TIMEOUT unset: longest a PostgreSQL statement, or a wait for a connection, may take;
 * on SQLite the longest wait for another connection's write lock.
 */
export const DEFAULT_TIMEOUT_MS = 5000;

export interface OpenOptions {
  /** SQLite file, or ':memory:'. */
  path?: string;
  /** postgres://…; when given, PostgreSQL is used and `path` is ignored. */
  url?: string;
  /** Most connections to PostgreSQL this process keeps. */
  poolSize?: number;
  /**
   * Milliseconds a PostgreSQL statement or a wait for a connection may take, or a SQLite statement
   * may wait for another connection's write lock; 0: no bound.
   */
  timeoutMs?: number;
}

/**
 * Opens the database. A SQLite file gets its folder created, runs in WAL mode and is checked
 * first; a PostgreSQL server is reached once. Either way a database that cannot be used stops
 * the start instead of failing requests later.
 */
export async function openDatabase(opts: OpenOptions | string): Promise<Db> {
  const o = typeof opts === 'string' ? { path: opts } : opts;
  if (o.url)
    return openPostgres(o.url, o.poolSize ?? DEFAULT_POOL_SIZE, o.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  return openSqlite(o.path ?? ':memory:', o.timeoutMs ?? DEFAULT_TIMEOUT_MS);
}

/** The log is cut back to this size after SQLite's own checkpoint has copied it into the file. */
const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

/**
 * One SQLite connection, and kysely over it (whose driver hands it to one transaction at a time).
 * SQLite waits for another connection's write lock with the whole process asleep, so two
 * connections of one process to one file could wait for each other for good: every Db of the
 * process on a file (instances in tests) shares one connection instead.
 */
interface SqliteConnection {
  file: string;
  handle: SqliteHandle;
  k: Kysely<DB>;
  prepare: (text: string) => Statement;
  /** Dbs open on it; the last one to close closes it. */
  users: number;
}

/** This process's connections to SQLite files, by path. */
const sqliteFiles = new Map<string, SqliteConnection>();

function openSqlite(path: string, timeoutMs: number): Db {
  const file = path === ':memory:' ? null : resolve(path);
  const open = file ? sqliteFiles.get(file) : undefined;
  if (open) return Db.sqlite(open, path);
  const connection = connectSqlite(path, file ?? path, timeoutMs);
  if (file) sqliteFiles.set(file, connection);
  return Db.sqlite(connection, path);
}

function connectSqlite(path: string, file: string, timeoutMs: number): SqliteConnection {
  let handle: SqliteHandle | undefined;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    handle = new DatabaseCtor(path);
    // Another process's write lock (a process of the cluster, the content tool) is waited for by
    // SQLite itself, sleeping between tries.
    handle.pragma(
      `busy_timeout = ${timeoutMs > 0 ? Math.min(timeoutMs, LONGEST_BUSY_MS) : LONGEST_BUSY_MS}`,
    );
    if (path !== ':memory:') {
      const problems = handle.pragma('quick_check(5)', { simple: false }) as {
        quick_check: string;
      }[];
      const found = problems.map((r) => r.quick_check).filter((t) => t !== 'ok');
      if (found.length > 0) throw new DatabaseUnusable(path, found.join('; '));
      handle.pragma('journal_mode = WAL');
      handle.pragma('synchronous = NORMAL');
      handle.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
      refuseReadOnly(handle);
    }
    handle.pragma('foreign_keys = ON');
  } catch (err) {
    handle?.close();
    if (err instanceof DatabaseUnusable) throw err;
    if (/^SQLITE_READONLY/.test(String((err as { code?: unknown }).code)))
      throw new DatabaseUnusable(
        path,
        'the file or its folder is read-only',
        'let the server write the file and its folder',
      );
    throw new DatabaseUnusable(path, err instanceof Error ? err.message : String(err));
  }
  const opened = handle;
  const statements = new Map<string, Statement>();
  // kysely prepares every query anew; ours repeat, so each is compiled once.
  const prepare = (text: string): Statement => {
    let stmt = statements.get(text);
    if (!stmt) {
      // Texts are ours and few; a bound keeps a generated one (a long IN list) from piling up.
      if (statements.size >= 2000) statements.clear();
      stmt = opened.prepare(text);
      statements.set(text, stmt);
    }
    return stmt;
  };
  const database = { prepare, close: () => opened.close() };
  const k = new Kysely<DB>({
    dialect: new SqliteDialect({ database: database as unknown as SqliteHandle }),
  });
  return { file, handle: opened, k, prepare, users: 0 };
}

/**
 * A file this process may read but not write would fail every write later: it is refused at the
 * start. SQLite refuses a write of the header's user version as it is (rolled back) on such a file.
 */
function refuseReadOnly(handle: SqliteHandle): void {
  const version = handle.pragma('user_version', { simple: true }) as number;
  try {
    handle.exec('BEGIN IMMEDIATE');
    handle.pragma(`user_version = ${Number(version)}`);
  } finally {
    if (handle.inTransaction) handle.exec('ROLLBACK');
  }
}

async function openPostgres(url: string, poolSize: number, timeoutMs: number): Promise<Db> {
  const db = Db.postgres(url, poolSize, timeoutMs);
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
