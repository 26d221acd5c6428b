import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import etag from '@fastify/etag';
import fp from 'fastify-plugin';

/**
 * Validators and compression for what is not sent encoded already: kept answers carry their own
 * ETag and compressed forms (core/answers.ts), the files their build's `.br` / `.gz` copies, and
 * both plugins leave an answer alone that has either. After `origins`, whose hook writes each
 * client's origin into JSON, so that the validator is of the bytes the client gets.
 */
export default fp(
  async (app) => {
    // Weak: one validator for the plain and the compressed form of the same answer.
    await app.register(etag, { weak: true });
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      // Made for one request and sent once: below 4 KiB compressing costs the server more than the
      // bytes it saves cost to send (a 3 KiB answer went from 27k to 16k requests a second with
      // brotli 1), and above it the fastest levels, as kept answers of that size get.
      threshold: 4096,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
      zlibOptions: { level: 1 },
      // Request bodies are small JSON; none arrives compressed.
      globalDecompression: false,
    });
  },
  { name: 'encoding', dependencies: ['origins'] },
);
