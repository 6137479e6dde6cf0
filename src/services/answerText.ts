// Reads an answer's body bytes as text, by the charset its Content-Type names.
import type { HttpResponse } from '../platform/contracts.ts';

export class AnswerTextError extends Error {
  override name = 'AnswerTextError';
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names (IANA) of the three character sets we read; anything else is unknown to us.
const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map(
    (name) => [name, 'iso-8859-1'] as const,
  ),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

export interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names in lower case; values unquoted. */
  parameters: Map<string, string>;
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
// qdtext and quoted-pair; obs-text (0x80-0xFF) is allowed in both.
const quotedString = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const mediaTypeHead = new RegExp(`^(${token})/(${token})`);
const parameter = new RegExp(`^[ \\t]*;[ \\t]*(?:(${token})=(${token}|${quotedString}))?`);

/** Parses a Content-Type by the media-type grammar of HTTP (RFC 9110, 8.3.1); null when it is not one. */
export function parseMediaType(value: string): MediaType | null {
  const text = value.replace(/^[ \t]+|[ \t]+$/g, '');
  const head = mediaTypeHead.exec(text);
  if (!head) return null;
  const parameters = new Map<string, string>();
  let rest = text.slice(head[0].length);
  while (rest.length > 0) {
    const match = parameter.exec(rest);
    if (!match || match[0].length === 0) return null;
    const [whole, name, rawValue] = match;
    if (name !== undefined && rawValue !== undefined) {
      const unquoted = rawValue.startsWith('"') ? rawValue.slice(1, -1).replace(/\\(.)/g, '$1') : rawValue;
      parameters.set(name.toLowerCase(), unquoted);
    }
    rest = rest.slice(whole.length);
  }
  return { type: head[1]!.toLowerCase(), subtype: head[2]!.toLowerCase(), parameters };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new AnswerTextError('the answer is not valid UTF-8 text');
  }
}

/** One character per byte; the WHATWG "latin1" decoder is windows-1252, which differs at 0x80-0x9F. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const offending = bytes.findIndex((byte) => byte > 0x7f);
  if (offending >= 0) throw new AnswerTextError('the answer holds a character that is not US-ASCII');
  return decodeLatin1(bytes);
}

function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The answer's body as text. With no charset to go by (no Content-Type, none
 * named, or one we do not know) bytes that are valid UTF-8 are read as UTF-8,
 * since JSON text is UTF-8 by its own standard (RFC 8259); only bytes that are
 * not fall back to ISO-8859-1, which can read any byte.
 */
export function decodeAnswerText(response: HttpResponse): string {
  const contentType = response.headers.get('content-type');
  let charset: Charset | undefined;
  if (contentType !== null) {
    const mediaType = parseMediaType(contentType);
    if (!mediaType) throw new AnswerTextError('the answer has an invalid Content-Type');
    const name = mediaType.parameters.get('charset');
    if (name !== undefined) charset = charsetNames.get(name.toLowerCase());
  }
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(response.body);
    case 'us-ascii':
      return decodeAscii(response.body);
    case 'iso-8859-1':
      return decodeLatin1(response.body);
    case undefined:
      return isValidUtf8(response.body) ? decodeUtf8(response.body) : decodeLatin1(response.body);
  }
}

/** The answer's body as JSON: its text by the rule above, then parsed; either step may fail readably. */
export function readJsonAnswer(response: HttpResponse): unknown {
  const text = decodeAnswerText(response);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AnswerTextError('the answer is not valid JSON');
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a parsed JSON object, never one inherited from Object.prototype ("constructor", …). */
export function jsonMember(object: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

/**
 * A member a service may leave out or send malformed: undefined when the answer cannot be read,
 * is no object or lacks it, so reading it never costs the reader the reply itself.
 */
export function optionalAnswerMember(response: HttpResponse, name: string): unknown {
  let answer: unknown;
  try {
    answer = readJsonAnswer(response);
  } catch {
    return undefined;
  }
  return isJsonObject(answer) ? jsonMember(answer, name) : undefined;
}

/** A member that must hold a string, or an error saying what the answer lacks. */
export function stringMember(value: unknown, name: string, lacking: string): string {
  const member = isJsonObject(value) ? jsonMember(value, name) : undefined;
  if (typeof member !== 'string') throw new AnswerTextError(lacking);
  return member;
}
