/*
 * Checks how a body's bytes become text under the charset its Content-Type names, and how that
 * header is parsed. One table drives the decoding: blocks generated from the charset names cover
 * their spellings, and single rows cover the fallback, the byte-order mark and malformed headers.
 * Each row expects either a text or part of an error message. The name lists repeat those in
 * answerText.ts, which does not export them, so a name added there is tested only once it is added
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { AnswerTextError, decodeAnswerText, parseMediaType } from './answerText.ts';
import type { HttpResponse } from '../platform/contracts.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A null contentType leaves the header out, which the decoder accepts, while an empty string sets
 * an empty header, which it rejects as no media type.
 */
function answer(contentType: string | null, body: Uint8Array): HttpResponse {
  const headers = new Headers();
  if (contentType !== null) headers.set('Content-Type', contentType);
  return { status: 200, headers, body };
}

const arabic = 'مرحبا';
const french = 'Été à Noël';
// "é" in ISO-8859-1 (not valid UTF-8), and the bytes 0x80-0x9F that windows-1252 would misread.
const latin1Bytes = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x21, 0x80, 0x9f]);
const latin1Text = 'caf\u00e9!\u0080\u009f';
/**
 * 0xC3 opens a two-byte sequence, but 0x28 cannot continue it, so strict decoding fails; read byte
 * by byte the same input is "{Ã(}".
 */
const invalidUtf8 = new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]);

/**
 * These lists are in lower case because the decoder lowers the header's name before looking it up;
 * the table adds the capitals itself.
 */
const utf8Names = ['utf-8', 'csutf8'];
const latin1Names = ['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'];
const asciiNames = ['iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us-ascii', 'us', 'ibm367', 'cp367', 'csascii', 'ascii'];

// ":" is no token character, so names holding one must be quoted to form a valid media type.
const charsetParam = (name: string) => (/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) ? `charset=${name}` : `charset="${name}"`);

type Case = { description: string; contentType: string | null; body: Uint8Array; text?: string; error?: string };

/**
 * The rows under ISO-8859-1 names also feed in the UTF-8 bytes of "é", 0xC3 0xA9, and expect two
 * characters: a named charset wins even where the bytes would be valid UTF-8. The US-ASCII rows
 * that succeed always quote the name, so quoted values are covered for plain tokens too.
 */
const cases: Case[] = [
  ...utf8Names.flatMap((name): Case[] => [
    { description: `UTF-8 as "${name}"`, contentType: `application/json; ${charsetParam(name)}`, body: utf8(arabic), text: arabic },
    { description: `UTF-8 as "${name.toUpperCase()}"`, contentType: `application/json;${charsetParam(name.toUpperCase())}`, body: utf8(french), text: french },
    { description: `malformed UTF-8 under "${name}"`, contentType: `application/json; ${charsetParam(name)}`, body: invalidUtf8, error: 'not valid UTF-8' },
  ]),
  ...latin1Names.flatMap((name): Case[] => [
    { description: `ISO-8859-1 as "${name}"`, contentType: `text/plain; ${charsetParam(name)}`, body: latin1Bytes, text: latin1Text },
    { description: `ISO-8859-1 as "${name.toUpperCase()}" keeps UTF-8 bytes as single bytes`, contentType: `text/plain; ${charsetParam(name.toUpperCase())}`, body: utf8('é'), text: '\u00c3\u00a9' },
  ]),
  ...asciiNames.flatMap((name): Case[] => [
    { description: `US-ASCII as "${name}"`, contentType: `application/json; charset="${name}"`, body: utf8('{"a":1}'), text: '{"a":1}' },
    { description: `a byte above 127 under "${name.toUpperCase()}"`, contentType: `application/json; ${charsetParam(name.toUpperCase())}`, body: latin1Bytes, error: 'not US-ASCII' },
  ]),
  // JSON is UTF-8 by its own standard, so without a usable charset valid UTF-8 is read as such...
  { description: 'no Content-Type, valid UTF-8 Arabic', contentType: null, body: utf8(arabic), text: arabic },
  { description: 'no charset, valid UTF-8 Arabic', contentType: 'application/json', body: utf8(arabic), text: arabic },
  { description: 'unknown charset, valid UTF-8 French', contentType: 'application/json; charset=windows-1256', body: utf8(french), text: french },
  // ...and only bytes that are not valid UTF-8 fall back to one character per byte.
  { description: 'no Content-Type, invalid UTF-8', contentType: null, body: latin1Bytes, text: latin1Text },
  { description: 'no charset, invalid UTF-8', contentType: 'text/html', body: invalidUtf8, text: '{\u00c3(}' },
  { description: 'unknown charset, invalid UTF-8', contentType: 'text/plain; charset=koi8-r', body: latin1Bytes, text: latin1Text },
  { description: 'a byte-order mark is kept as text', contentType: 'application/json; charset=utf-8', body: new Uint8Array([0xef, 0xbb, 0xbf, 0x31]), text: '\ufeff1' },
  { description: 'an empty body', contentType: 'application/json; charset=utf-8', body: new Uint8Array(), text: '' },
  { description: 'a parameter name in capitals', contentType: 'application/json; CHARSET=utf-8', body: utf8(arabic), text: arabic },
  { description: 'spaces around the semicolon', contentType: 'application/json ;  charset=utf-8', body: utf8(arabic), text: arabic },
  { description: 'an empty parameter', contentType: 'application/json;; charset=us-ascii', body: latin1Bytes, error: 'not US-ASCII' },
  // A Content-Type that is not a media type cannot be trusted for anything.
  ...['', 'json', 'application/', '/json', 'application/json; charset', 'application/json; charset=', 'application/json; charset="utf-8',
    'text/plain; charset=iso_8859-1:1987', 'application json', 'application/json, text/html', 'application/json; charset=utf 8', 'text/(html)'].map(
    (contentType): Case => ({ description: `invalid Content-Type "${contentType}"`, contentType, body: utf8('{}'), error: 'invalid Content-Type' }),
  ),
];

describe('decodeAnswerText', () => {
  it.each(cases)('$description', ({ contentType, body, text, error }) => {
    // Kept as a function because toThrow must make the call itself; the error branch decodes
    // twice, once for the class and once for the message, where a matching part is enough.
    const decode = () => decodeAnswerText(answer(contentType, body));
    if (error !== undefined) {
      expect(decode).toThrow(AnswerTextError);
      expect(decode).toThrow(error);
    } else {
      expect(decode()).toBe(text);
    }
  });

  // Bytes are turned into characters 0x8000 (32,768) at a time, since spreading a huge array into
  // one call can exceed the engine's argument limit. 300,000 bytes take nine full chunks and a
  // last one of 5,088, so a lost or repeated chunk edge would show in the result.
  it('reads a body larger than one argument list can hold', () => {
    const body = new Uint8Array(300_000).fill(0xe9);
    expect(decodeAnswerText(answer('text/plain; charset=latin1', body))).toBe('\u00e9'.repeat(300_000));
  });
});

describe('parseMediaType', () => {
  it('unquotes quoted parameter values and lower-cases names', () => {
    // The title holds escaped quotes and a semicolon inside its quotes, so the parser must neither
    // end the value at \" nor split the parameter at that semicolon.
    const parsed = parseMediaType('Text/HTML; Charset="utf-8"; title="a \\"b\\"; c"');
    expect(parsed?.type).toBe('text');
    expect(parsed?.subtype).toBe('html');
    // A failed parse gives an empty object here, so the test fails on the comparison rather than
    // on reading null.
    expect(Object.fromEntries(parsed?.parameters ?? [])).toEqual({ charset: 'utf-8', title: 'a "b"; c' });
  });
});
