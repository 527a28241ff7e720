// The wire protocol between the Doravel client and backend: JSON text frames over one WebSocket.
// Both ends parse every frame with these schemas; anything that does not parse is answered with
// an `error` message and the connection stays open.
// zod's small build: this file is part of every page a visitor loads.
import { z } from 'zod/mini';

export const PROTOCOL_VERSION = '1';

/** Fields of a published document, without its `_id`. */
export const Fields = z.record(z.string(), z.unknown());
export type Fields = z.infer<typeof Fields>;

/** A refusal that a user may meet: a stable `error` code and a `reason` to show unchanged. */
export const ErrorBody = z.object({
  error: z.string(),
  reason: z.string(),
  details: z.optional(z.unknown()),
});
export type ErrorBody = z.infer<typeof ErrorBody>;

const Id = z.string().check(z.minLength(1), z.maxLength(64));

// ---- client to server ----

export const Connect = z.object({
  msg: z.literal('connect'),
  version: z.string(),
  /** A login token from an earlier sign-in; the session starts signed in when it is valid. */
  token: z.optional(z.string().check(z.maxLength(256))),
  /**
   * Random, chosen once per running client and kept across its reconnects: a re-sent call is
   * matched to its first run only under the same client id.
   */
  client: z.optional(z.string().check(z.minLength(16), z.maxLength(64))),
});

export const MethodCall = z.object({
  msg: z.literal('method'),
  /** Chosen by the client, unique per call; a call re-sent after a reconnect keeps its id. */
  id: Id,
  method: z.string().check(z.minLength(1), z.maxLength(100)),
  params: z.array(z.unknown()),
  /** Set when the client sends the call again after a reconnect: it must never run a second time. */
  resent: z.optional(z.boolean()),
});

export const Sub = z.object({
  msg: z.literal('sub'),
  id: Id,
  name: z.string().check(z.minLength(1), z.maxLength(100)),
  params: z.array(z.unknown()),
});

export const Unsub = z.object({ msg: z.literal('unsub'), id: Id });
export const Ping = z.object({ msg: z.literal('ping'), id: z.optional(z.string().check(z.maxLength(64))) });
export const Pong = z.object({ msg: z.literal('pong'), id: z.optional(z.string().check(z.maxLength(64))) });

export const ClientMessage = z.discriminatedUnion('msg', [Connect, MethodCall, Sub, Unsub, Ping, Pong]);
export type ClientMessage = z.infer<typeof ClientMessage>;

// ---- server to client ----

export const Connected = z.object({
  msg: z.literal('connected'),
  session: z.string(),
  /** Identifies this run of the server: a change means calls in flight before it are unknown. */
  server: z.string(),
  userId: z.nullable(z.string()),
  /** Largest frame the server accepts, in bytes; the client refuses larger calls itself. */
  maxMessageBytes: z.int().check(z.positive()),
  /** Why the login token of `connect` was not accepted, when it was given and refused. */
  tokenError: z.optional(ErrorBody),
});

export const Failed = z.object({ msg: z.literal('failed'), version: z.string(), reason: z.string() });

export const Result = z.object({
  msg: z.literal('result'),
  id: Id,
  result: z.optional(z.unknown()),
  error: z.optional(ErrorBody),
});

export const Ready = z.object({ msg: z.literal('ready'), subs: z.array(Id) });
export const NoSub = z.object({ msg: z.literal('nosub'), id: Id, error: z.optional(ErrorBody) });

export const Added = z.object({ msg: z.literal('added'), collection: z.string(), id: z.string(), fields: Fields });
export const Changed = z.object({
  msg: z.literal('changed'),
  collection: z.string(),
  id: z.string(),
  /** Only the fields whose value changed. */
  fields: z.optional(Fields),
  cleared: z.optional(z.array(z.string())),
});
export const Removed = z.object({ msg: z.literal('removed'), collection: z.string(), id: z.string() });

/** The signed-in user of the session changed (login, logout, or the account was removed). */
export const User = z.object({ msg: z.literal('user'), userId: z.nullable(z.string()) });

/** A frame the server could not accept; the connection stays usable. */
export const ServerError = z.object({ msg: z.literal('error'), reason: z.string(), offendingMessage: z.optional(z.unknown()) });

export const ServerMessage = z.discriminatedUnion('msg', [
  Connected, Failed, Result, Ready, NoSub, Added, Changed, Removed, User, ServerError, Ping, Pong,
]);
export type ServerMessage = z.infer<typeof ServerMessage>;

export type DataMessage = z.infer<typeof Added> | z.infer<typeof Changed> | z.infer<typeof Removed>;
