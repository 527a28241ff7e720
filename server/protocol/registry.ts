// Methods and publications as each domain declares them: a name, the schema of the positional
// arguments, who may call it, and the handler. The session checks all of it before a handler
// runs, so handlers trust their arguments.
import { z } from 'zod';
import type {
  ArgsOut, MethodContract, MethodSpec, PublicationContract, PublicationSpec, ResultOf,
} from '../../protocol/contract/define.js';
import type { CollectionsOf } from '../../protocol/contract/define.js';
import type { DocOf, PublishedBy } from '../../protocol/contract/documents.js';
import type { AppServices } from '../services.js';
import type { Answer } from './encoded.js';

export type Access = 'public' | 'user';

export interface CallContext {
  readonly app: AppServices;
  readonly sessionId: string;
  /** The peer's address as the server saw it (behind a trusted proxy, the forwarded one). */
  readonly clientAddress: string;
  readonly userId: string | null;
  /** What the session keeps of the login token it is signed in with (`SignIns.keyOf`), if any. */
  readonly signInKey?: string | null;
  /**
   * Signs the session in (an id, with the login token handed to the client) or out (null); its
   * subscriptions follow before the answer. The session stays signed in while the token is valid.
   */
  setUserId(userId: string | null, token?: string): Promise<void>;
}

export interface UserCallContext extends CallContext {
  readonly userId: string;
}

type Args = readonly unknown[];
/** Full zod or the contract's small build alike. */
type ArgsSchema = z.core.$ZodType<Args>;

export interface MethodDef {
  readonly name: string;
  readonly params: ArgsSchema;
  readonly access: Access;
  /**
   * Running it again gives the same answer and changes nothing (a page of text): a re-sent call
   * simply runs again, and its answer takes no room in the call ledger.
   */
  readonly rerunSafe?: boolean;
  run(ctx: CallContext, args: Args): unknown;
}

/** A published document: its id and its fields. */
export type PublishedDoc = { _id: string } & Record<string, unknown>;
/** What a publication publishes, by collection name. */
export type PublishedSet = Record<string, PublishedDoc[]>;

export interface PublicationContext {
  readonly app: AppServices;
  readonly userId: string | null;
}
export interface UserPublicationContext extends PublicationContext {
  readonly userId: string;
}

/**
 * How subscriptions of one publication that differ only in their arguments (a limit) are served
 * by one read: the reruns a change causes then read the store once for all of them, and each
 * cuts its own result from that read. The cut must equal what `run` would publish for its own
 * arguments; `widest` must cover every argument list it is given.
 */
export interface PublicationBatch<A = Args, P = PublishedSet> {
  /** Subscriptions whose arguments give the same text are read together. */
  group(args: A): string;
  /** The arguments of the one read that covers all of `args` (the largest limit, say). */
  widest(args: readonly A[]): A;
  /** One subscription's result, cut from the read of the covering arguments. */
  cut(wide: P, args: A): P;
}

/**
 * How a publication's result follows a change to one of the documents it lists, read alone,
 * instead of running its query again: does the document belong (and as what), and where does it
 * sort. A change to anything else (another collection, the facts behind `keys`) runs the query.
 * The followed result must equal what `run` would publish.
 */
export interface PublicationFollow<A = Args> {
  /** The collection the result lists, in the query's order. */
  readonly collection: string;
  /**
   * The document with this id as the result would hold it now, read from the store; null when it
   * does not belong (gone, or not the subscriber's); undefined when this cannot say.
   */
  doc(ctx: PublicationContext, args: A, id: string): PublishedDoc | null | undefined | Promise<PublishedDoc | null | undefined>;
  /**
   * Negative when `a` sorts before `b`. Without it the order is by what never changes: a listed
   * document keeps its place, and one new to the result runs the query.
   */
  order?(a: PublishedDoc, b: PublishedDoc): number;
  /**
   * Whether the result's other collections (the listed pins' pictures) stay as they are when a
   * document goes from `before` to `after` (undefined: not listed; null: gone); else the query runs.
   */
  keepsOthers(before: PublishedDoc | undefined, after: PublishedDoc | null): boolean;
}

export interface PublicationDef {
  readonly name: string;
  readonly params: ArgsSchema;
  readonly access: Access;
  /** Started for every session without being asked for (the signed-in user's own record). */
  readonly automatic?: boolean;
  run(ctx: PublicationContext, args: Args): PublishedSet | Promise<PublishedSet>;
  /**
   * The change keys (`<collection>:<id>`) this subscription depends on, given what it last
   * published: a change event concerns it when the two share a key. Each document it shows, and
   * the facts that decide which documents it shows (`pin-viewers:<userId>`: what the user may see).
   */
  keys(ctx: PublicationContext, args: Args, last: PublishedSet): readonly string[];
  /** Reruns with different arguments are served by one read (see `PublicationBatch`). */
  readonly batch?: PublicationBatch;
  /** A change to one listed document updates the result from that document (see `PublicationFollow`). */
  readonly follow?: PublicationFollow;
}

export function definePublication<S extends z.ZodType<Args>>(def: {
  name: string;
  params: S;
  access: 'user';
  automatic?: boolean;
  run(ctx: UserPublicationContext, args: z.output<S>): PublishedSet | Promise<PublishedSet>;
  keys(ctx: UserPublicationContext, args: z.output<S>, last: PublishedSet): readonly string[];
  batch?: PublicationBatch<z.output<S>>;
}): PublicationDef;
export function definePublication<S extends z.ZodType<Args>>(def: {
  name: string;
  params: S;
  access: 'public';
  automatic?: boolean;
  run(ctx: PublicationContext, args: z.output<S>): PublishedSet | Promise<PublishedSet>;
  keys(ctx: PublicationContext, args: z.output<S>, last: PublishedSet): readonly string[];
  batch?: PublicationBatch<z.output<S>>;
}): PublicationDef;
export function definePublication(def: PublicationDef): PublicationDef {
  return def;
}

export class Registry {
  readonly methods = new Map<string, MethodDef>();
  readonly publications = new Map<string, PublicationDef>();

  addMethods(defs: readonly MethodDef[]): this {
    for (const d of defs) {
      if (this.methods.has(d.name)) throw new Error(`Method ${d.name} is declared twice`);
      this.methods.set(d.name, d);
    }
    return this;
  }

  addPublications(defs: readonly PublicationDef[]): this {
    for (const d of defs) {
      if (this.publications.has(d.name)) throw new Error(`Publication ${d.name} is declared twice`);
      this.publications.set(d.name, d);
    }
    return this;
  }
}

// ---- implementing the shared contract ----

type ContextFor<S extends { access: string }> = S['access'] extends 'user' ? UserCallContext : CallContext;
type PubContextFor<S extends { access: string }> = S['access'] extends 'user' ? UserPublicationContext : PublicationContext;

/** The handlers of a contract's methods, one per name; the contract gives arguments and answer. */
export type MethodHandlers<C extends MethodContract> = {
  [N in keyof C]: (ctx: ContextFor<C[N]>, args: ArgsOut<C[N]>) => Answer<ResultOf<C[N]>> | Promise<Answer<ResultOf<C[N]>>>;
};

/**
 * Turns a contract and its handlers into the registry's method definitions. The arguments of the
 * methods named in `compiled` are checked by a parser generated for their schema: it accepts and
 * refuses exactly what the schema does (a refused call is checked again the usual way, for the
 * same issues), at a fraction of the cost for arguments of thousands of records.
 */
export function implementMethods<C extends MethodContract>(
  contract: C,
  handlers: MethodHandlers<C>,
  options: { rerunSafe?: readonly (keyof C & string)[]; compiled?: readonly (keyof C & string)[] } = {},
): MethodDef[] {
  const safe = new Set<string>(options.rerunSafe ?? []);
  const compiled = new Set<string>(options.compiled ?? []);
  return Object.entries(contract).map(([name, spec]: [string, MethodSpec]) => {
    const run: unknown = handlers[name as keyof C];
    // The types ask for every handler; this catches a contract and handlers put together loosely.
    if (typeof run !== 'function') throw new Error(`Method ${name} has no handler`);
    const params = spec.params as unknown as ArgsSchema;
    return {
      name, params: compiled.has(name) ? z.compile(params, { strict: true }) : params, access: spec.access,
      ...(safe.has(name) ? { rerunSafe: true } : {}), run: run as MethodDef['run'],
    };
  });
}

/**
 * What a publication of the contract adds on the server: how it runs and which changes concern
 * it. It publishes only into the collections the contract names for it, documents of the type
 * the contract declares for each.
 */
export interface PublicationImpl<S extends PublicationSpec> {
  automatic?: boolean;
  run(ctx: PubContextFor<S>, args: ArgsOut<S>): PublishedBy<S> | Promise<PublishedBy<S>>;
  keys(ctx: PubContextFor<S>, args: ArgsOut<S>, last: PublishedBy<S>): readonly string[];
  batch?: PublicationBatch<ArgsOut<S>, PublishedBy<S>>;
  follow?: PublicationFollow<ArgsOut<S>>;
}

export type PublicationImpls<C extends PublicationContract> = { [N in keyof C]: PublicationImpl<C[N]> };

/** The fields of `E` that the document `D` does not declare. */
type ExtraFields<E, D> = E extends object ? Exclude<keyof E, keyof D> : never;
/** What a publication's run gives, once it is there. */
type RunResult<F> = F extends { run(...args: never[]): infer R } ? Awaited<R> : never;
/**
 * For each publication, what its run's type says it publishes beyond the contract's declaration:
 * a collection the contract does not name for it, or a field a collection's document does not
 * declare. A result typed as any set at all (`PublishedSet`) says nothing, and is not looked at.
 */
type Undeclared<C extends PublicationContract, I> = {
  [N in keyof I & keyof C]: string extends keyof RunResult<I[N]> ? never : {
    [K in keyof RunResult<I[N]>]-?: K extends CollectionsOf<C[N]>
      ? ExtraFields<NonNullable<RunResult<I[N]>[K]> extends readonly (infer E)[] ? E : never, DocOf<K>>
      : `collection ${K & string}`;
  }[keyof RunResult<I[N]>];
}[keyof I & keyof C];

/**
 * Turns a contract and its publications into the registry's definitions. A run that publishes
 * into a collection the contract does not name for it, or a document with a field the contract
 * does not declare for its collection, is a type error (`undeclared` names it), even where the
 * document is written in place (TypeScript checks no such excess by itself there).
 */
export function implementPublications<C extends PublicationContract, const I extends PublicationImpls<C>>(
  contract: C, impls: I & ([Undeclared<C, I>] extends [never] ? unknown : { undeclared: Undeclared<C, I> }),
): PublicationDef[] {
  return Object.entries(contract).map(([name, spec]: [string, PublicationSpec]) => {
    const impl = impls[name as keyof C] as unknown as Omit<PublicationDef, 'name' | 'params' | 'access'> | undefined;
    if (typeof impl?.run !== 'function') throw new Error(`Publication ${name} has no implementation`);
    return { ...impl, name, params: spec.params as unknown as ArgsSchema, access: spec.access };
  });
}
