// Picture uploads into the picture store. The new record's id is at hand at once (the client
// chooses it), so a form can send it before the upload has finished; `uploaded` settles when the
// file has arrived, or fails with the store's reason (for example a file that is no picture).
import { ReasonedError } from '../../../protocol/errors.js';
import type { TokenStore } from './connection.js';

export interface PictureUpload {
  readonly _id: string;
  readonly uploaded: Promise<void>;
}

export type PictureInput = Blob | string;

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

export function newPictureId(): string {
  const bytes = new Uint8Array(34);
  let out = '';
  while (out.length < 17) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) if (b < 220 && out.length < 17) out += ID_ALPHABET[b % ID_ALPHABET.length];
  }
  return out;
}

/** A camera picture comes as "data:image/jpeg;base64,…"; anything else is taken as a file. */
export function pictureBody(input: PictureInput): Blob {
  if (typeof input !== 'string') return input;
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(input);
  if (!m) throw new ReasonedError({ error: 'not-an-image', reason: 'Only pictures can be uploaded.' });
  const bytes = m[2] ? Uint8Array.from(atob(m[3] ?? ''), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(m[3] ?? ''));
  return new Blob([bytes], { type: m[1] || 'application/octet-stream' });
}

export function uploadPicture(o: {
  baseUrl: string;
  tokens: TokenStore;
  input: PictureInput;
  name?: string;
  fetch?: typeof fetch;
}): PictureUpload {
  const id = newPictureId();
  const doFetch = o.fetch ?? globalThis.fetch.bind(globalThis);
  const uploaded = (async () => {
    const token = o.tokens.get();
    if (!token) throw new ReasonedError({ error: 'not-signed-in', reason: 'Please sign in to upload a picture.' });
    const body = pictureBody(o.input);
    const name = o.name ?? (typeof File !== 'undefined' && body instanceof File ? body.name : 'picture');
    let res: Response;
    try {
      res = await doFetch(`${o.baseUrl}/pictures/${id}?name=${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': body.type || 'application/octet-stream' },
        body,
      });
    } catch {
      throw new ReasonedError({ error: 'network', reason: 'The picture could not be sent. Please check the connection and try again.' });
    }
    if (res.ok) return;
    const answer = (await res.json().catch(() => ({}))) as { error?: string; reason?: string };
    throw new ReasonedError({ error: answer.error ?? 'upload-failed', reason: answer.reason ?? 'The picture could not be uploaded.' });
  })();
  uploaded.catch(() => undefined);
  return { _id: id, uploaded };
}
