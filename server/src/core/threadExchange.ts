// The request and response a pool thread hands its app's router: only what Fastify reads of a
// bodiless request and writes of an answer. `inject` would build a whole fake socket, a
// ServerResponse and two streams per request, and parse the header text back: several times the
// work of a light route itself.
import { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders } from 'node:http';
import { Writable } from 'node:stream';

type HeaderValue = string | string[] | number;

/** What the router is given as the request: a GET or HEAD that has arrived in full. */
export class ThreadRequest extends EventEmitter {
  readonly httpVersionMajor = 1;
  readonly aborted = false;
  readonly socket: { remoteAddress: string | undefined; encrypted: boolean };

  constructor(
    readonly method: string,
    public url: string,
    readonly headers: IncomingHttpHeaders,
    remoteAddress: string | undefined,
  ) {
    super();
    this.socket = { remoteAddress, encrypted: false };
  }
}

export interface ThreadAnswer {
  status: number;
  headers: Record<string, HeaderValue>;
  body: Uint8Array;
}

/**
 * What the router writes the answer to. A Writable, so that an answer sent as a stream is piped
 * in like any other; `answer` settles once it has ended (or fails when it is destroyed first).
 */
export class ThreadResponse extends Writable {
  statusCode = 200;
  statusMessage = '';
  headersSent = false;
  // No prototype: a header name is only ever a key of its own.
  private readonly fields: Record<string, HeaderValue> = Object.create(null);
  private readonly chunks: Buffer[] = [];
  readonly answer: Promise<ThreadAnswer>;

  constructor() {
    super();
    let settle!: (a: ThreadAnswer) => void;
    let fail!: (e: Error) => void;
    this.answer = new Promise<ThreadAnswer>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    this.once('finish', () => {
      const body = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
      settle({ status: this.statusCode, headers: this.fields, body });
    });
    this.once('close', () => {
      if (!this.writableFinished) fail(new Error('answer destroyed before it ended'));
    });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.headersSent = true;
    this.chunks.push(chunk);
    done();
  }

  setHeader(name: string, value: HeaderValue): this {
    this.fields[name.toLowerCase()] = value;
    return this;
  }

  getHeader(name: string): HeaderValue | undefined {
    return this.fields[name.toLowerCase()];
  }

  getHeaders(): Record<string, HeaderValue> {
    return { ...this.fields };
  }

  hasHeader(name: string): boolean {
    return name.toLowerCase() in this.fields;
  }

  removeHeader(name: string): void {
    delete this.fields[name.toLowerCase()];
  }

  writeHead(
    status: number,
    reason?: string | Record<string, HeaderValue | undefined>,
    headers?: Record<string, HeaderValue | undefined>,
  ): this {
    if (this.headersSent) {
      throw Object.assign(new Error('Cannot write headers after they are sent to the client'), {
        code: 'ERR_HTTP_HEADERS_SENT',
      });
    }
    this.statusCode = status;
    const fields = typeof reason === 'string' ? headers : reason;
    if (typeof reason === 'string') this.statusMessage = reason;
    for (const [name, value] of Object.entries(fields ?? {})) {
      if (value !== undefined) this.setHeader(name, value);
    }
    this.headersSent = true;
    return this;
  }
}
