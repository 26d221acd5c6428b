// One thread of the API pool (see pool.ts): its own app on its own database connection, answering
// the requests the main thread hands it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { buildApp, type BuildOptions } from '../app.js';
import { JSON_TYPE } from './answers.js';
import { SERVER_BUSY } from './errors.js';
import { adoptFileLocks } from './db.js';
import type { PoolAnswer, PoolRequest, ThreadData } from './pool.js';
import { ThreadRequest, ThreadResponse } from './threadExchange.js';

const port = parentPort;
if (!port) throw new Error('poolThread runs as a worker thread');

const data = workerData as ThreadData;
adoptFileLocks(data.locks);
const app = await buildApp({ ...(data.options as BuildOptions), apiThreads: 0, worker: true });
await app.ready();

let pending = 0;
let closing = false;
const closeWhenIdle = () => {
  if (closing && pending === 0) void app.close().finally(() => port.close());
};

port.on('message', (msg: PoolRequest | { close: true }) => {
  if ('close' in msg) {
    closing = true;
    closeWhenIdle();
    return;
  }
  pending++;
  answer(msg)
    .catch((err: unknown): PoolAnswer => {
      app.log.error({ err: String(err) }, 'request failed');
      return {
        id: msg.id,
        status: 500,
        headers: { 'content-type': JSON_TYPE },
        body: Buffer.from(JSON.stringify(SERVER_BUSY)),
      };
    })
    .then((answer) => {
      // A copy to hand over: the body may be a kept answer's own bytes, which must stay here
      // (Buffer#slice would only be a view of them).
      const body = Uint8Array.prototype.slice.call(answer.body);
      port.postMessage({ ...answer, body }, [body.buffer as ArrayBuffer]);
      pending--;
      closeWhenIdle();
    });
});

async function answer(msg: PoolRequest): Promise<PoolAnswer> {
  const req = new ThreadRequest(msg.method, msg.url, msg.headers, msg.remoteAddress);
  const res = new ThreadResponse();
  app.routing(req as unknown as IncomingMessage, res as unknown as ServerResponse);
  const { status, headers, body } = await res.answer;
  return { id: msg.id, status, headers, body };
}

port.postMessage({ ready: true });
