// Picture uploads into the picture store. The server gives out the new record's id first, so a
// form can send it before the file has arrived; `uploaded` settles when the file has arrived, or
// fails with the store's reason (for example a file that is no picture).
import { ReasonedError } from '../../../protocol/errors.js';
import type { TokenStore } from './connection.js';

export interface PictureUpload {
  /** The id the picture store gave out for this upload. */
  readonly id: Promise<string>;
  /** The same id, once the file has arrived and the store kept it. */
  readonly uploaded: Promise<string>;
}

export type PictureInput = Blob | string;

/** A camera picture comes as "data:image/jpeg;base64,…"; anything else is taken as a file. */
export function pictureBody(input: PictureInput): Blob {
  if (typeof input !== 'string') return input;
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(input);
  if (!m) throw new ReasonedError({ error: 'not-an-image', reason: 'Only pictures can be uploaded.' });
  const bytes = m[2] ? Uint8Array.from(atob(m[3] ?? ''), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(m[3] ?? ''));
  return new Blob([bytes], { type: m[1] || 'application/octet-stream' });
}

const NETWORK = { error: 'network', reason: 'The picture could not be sent. Please check the connection and try again.' };

async function refusalOf(res: Response): Promise<ReasonedError> {
  const answer = (await res.json().catch(() => ({}))) as { error?: string; reason?: string };
  return new ReasonedError({ error: answer.error ?? 'upload-failed', reason: answer.reason ?? 'The picture could not be uploaded.' });
}

export function uploadPicture(o: {
  baseUrl: string;
  tokens: TokenStore;
  input: PictureInput;
  fetch?: typeof fetch;
}): PictureUpload {
  const doFetch = o.fetch ?? globalThis.fetch.bind(globalThis);
  const token = o.tokens.get();
  const send = async (path: string, init: RequestInit): Promise<Response> => {
    if (!token) throw new ReasonedError({ error: 'not-signed-in', reason: 'Please sign in to upload a picture.' });
    let res: Response;
    try {
      res = await doFetch(`${o.baseUrl}${path}`, { ...init, headers: { authorization: `Bearer ${token}`, ...init.headers } });
    } catch {
      throw new ReasonedError(NETWORK);
    }
    if (!res.ok) throw await refusalOf(res);
    return res;
  };
  const id = (async () => {
    const answer = (await (await send('/pictures', { method: 'POST' })).json()) as { _id?: unknown };
    if (typeof answer._id !== 'string') throw new ReasonedError({ error: 'upload-failed', reason: 'The picture could not be uploaded.' });
    return answer._id;
  })();
  const uploaded = (async () => {
    const body = pictureBody(o.input);
    const given = await id;
    await send(`/pictures/${encodeURIComponent(given)}`, {
      method: 'PUT', headers: { 'content-type': body.type || 'application/octet-stream' }, body,
    });
    return given;
  })();
  id.catch(() => undefined);
  uploaded.catch(() => undefined);
  return { id, uploaded };
}
