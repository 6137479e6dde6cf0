// The body of an upload: raw PDF bytes, written to a temporary file as they arrive and hashed on
// the way, so that a 50 MiB upload never sits in memory whole and its SHA-256 costs no stall at
// the end. A large document on a slow phone link may take minutes, which is fine while bytes keep
// coming; a body that stops arriving is cut off by the server's limit on silence, which holds for
// every request body alike.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../../serviceErrors.ts';
import { storageRefusal } from './storageFaults.ts';

/** An upload received whole: where its bytes are, and their SHA-256. */
export interface ReceivedUpload {
  path: string;
  id: string;
  bytes: number;
}

function mebibytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

function tooLarge(limit: number): ServiceError {
  // Closing tells the client to stop sending what would only be thrown away.
  return new ServiceError(413, `The document is larger than ${mebibytes(limit)}.`, { Connection: 'close' });
}

class HashedWithin extends Transform {
  readonly hash = createHash('sha256');
  size = 0;

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) return done(tooLarge(this.maxBytes));
    this.hash.update(chunk);
    done(null, chunk);
  }
}

/**
 * Receives the body into a file of `directory` named like the store's unfinished writes, so a
 * crash's leftover is cleared at the next start. The file is removed when the body fails.
 */
export async function receiveUpload(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limits: { maxBytes: number; directory: () => Promise<string> },
): Promise<ReceivedUpload> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) throw tooLarge(limits.maxBytes);
  const directory = await limits.directory();
  const path = join(directory, `upload.${randomBytes(8).toString('hex')}.partial`);
  const hashed = new HashedWithin(limits.maxBytes);
  try {
    await pipeline(payload, hashed, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    await rm(path, { force: true });
    throw storageRefusal(error, directory) ?? error;
  }
  return { path, id: hashed.hash.digest('hex'), bytes: hashed.size };
}
