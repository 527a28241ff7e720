// Reads a frame's `msg` and `id` without parsing the rest: a frame over the size limit is
// answered by its id, but never turned into objects, so its size costs one pass over its text.

/** What a refusal needs of a frame: its kind and id, when they are short strings at its top level. */
export interface FrameHead {
  msg?: string;
  id?: string;
}

/** Longest key or value text worth decoding; ids are at most 64 characters. */
const SHORT = 256;

export function frameHead(text: string): FrameHead {
  const head: FrameHead = {};
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return head;
  i++;
  while (i < text.length) {
    i = skipSpace(text, i);
    if (text[i] !== '"') return head;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return head;
    const key = keyEnd - i <= SHORT ? decode(text.slice(i, keyEnd)) : undefined;
    i = skipSpace(text, keyEnd);
    if (text[i] !== ':') return head;
    i = skipSpace(text, i + 1);
    const valueEnd = text[i] === '"' ? stringEnd(text, i) : skipValue(text, i);
    if (valueEnd < 0) return head;
    if ((key === 'msg' || key === 'id') && text[i] === '"' && valueEnd - i <= SHORT) {
      const value = decode(text.slice(i, valueEnd));
      if (value !== undefined) head[key] = value;
      if (head.msg !== undefined && head.id !== undefined) return head;
    }
    i = skipSpace(text, valueEnd);
    if (text[i] !== ',') return head;
    i++;
  }
  return head;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  return i;
}

/** The index after the string that opens at `start`, or -1 when it never closes. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '"') return i + 1;
  }
  return -1;
}

/** The index after a number, literal, object or array that starts at `start`, or -1. */
function skipValue(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || c === ' ' || c === '\n' || c === '\r' || c === '\t')) return i;
  }
  return depth === 0 ? text.length : -1;
}

function decode(quoted: string): string | undefined {
  try {
    const v: unknown = JSON.parse(quoted);
    return typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}
