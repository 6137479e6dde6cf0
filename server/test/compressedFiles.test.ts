/*
 * Builds a small app directory in a temporary folder, compresses it, and checks which form of a
 * file clients get for their Accept-Encoding. The setup must write the files before
 * precompressBuild runs. The tests then share one app and only read from it, using Fastify's
 * inject, which needs no open port.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressBuild } from '../../config/precompress.ts';
import { buildApp } from '../app.ts';

let distDir: string;
let app: FastifyInstance;
/**
 * 33 bytes repeated 200 times make 6,600, which compresses well, against the 10 bytes of the tiny
 * file.
 */
const script = 'export const greeting = "hello";\n'.repeat(200);

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'compressed-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(distDir, 'assets', 'index-abcdefgh.js'), script);
  writeFileSync(join(distDir, 'assets', 'tiny-abcdefgh.js'), 'export {};');
  // Checked in the setup, so a change in this count stops the run before any request is made.
  expect(precompressBuild(distDir).files).toBe(2);
  app = await buildApp({ distDir, logger: false });
});
afterAll(async () => {
  // The app is still undefined if the setup failed before buildApp returned; the folder is removed
  // either way.
  await app?.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('compressed app files', () => {
  it.each([
    { acceptEncoding: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends $acceptEncoding clients the $encoding copy of the same bytes', async ({ acceptEncoding, encoding, decode }) => {
    const reply = await app.inject({ url: '/assets/index-abcdefgh.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(reply.statusCode).toBe(200);
    // For the identity row this expects undefined, meaning the header must be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Compressed bytes would be damaged by decoding them as text, so the raw buffer is
    // decompressed first.
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  it('serves files too small to compress as they are', async () => {
    const reply = await app.inject({ url: '/assets/tiny-abcdefgh.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it.each(['br, gzip', 'gzip', 'identity', ''])('serves the page at / to clients accepting "%s"', async (acceptEncoding) => {
    const reply = await app.inject({ url: '/', headers: { 'accept-encoding': acceptEncoding } });
    expect(reply.statusCode).toBe(200);
    // Which encoding the page gets is left open: the body is decoded by whatever the reply
    // declares.
    const body = reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.rawPayload) : reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    expect(body.toString()).toContain('<title>x</title>');
  });
});
