import compress from '@fastify/compress';
import etag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';

/**
 * Validators and compression for what is not sent encoded already: kept answers carry their own
 * ETag and compressed forms (core/answers.ts), the files their build's `.br` / `.gz` copies, and
 * both plugins leave an answer alone that has either. Registered after the hook that writes each
 * client's origin into JSON, so the validator is of the bytes the client gets.
 */
export async function registerEncoding(app: FastifyInstance): Promise<void> {
  // Weak: one validator for the plain and the compressed form of the same answer.
  await app.register(etag, { weak: true });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Request bodies are small JSON; none arrives compressed.
    globalDecompression: false,
  });
}
