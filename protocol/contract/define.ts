// How the contract declares a remote method or a publication: its positional argument schema, who
// may call it and, for methods, the type of its answer; for publications, the collections it
// publishes into (their documents are declared in documents.ts). The server's registry and the client's
// typed `call` / `subscribe` are both derived from these declarations, so a misspelt name or a
// wrong argument is a type error on either side.
// zod's small build: the contract is part of every page a visitor loads.
import type { z } from 'zod/mini';

export type Access = 'public' | 'user';

/** A schema of a call's positional arguments (a zod tuple). */
export type ArgsSchema = z.core.$ZodType<readonly unknown[]>;

export interface MethodSpec<A extends ArgsSchema = ArgsSchema, R = unknown, X extends Access = Access> {
  readonly kind: 'method';
  readonly params: A;
  readonly access: X;
  /** Type only: what the method answers. Never set at run time. */
  readonly result?: R;
}

export interface PublicationSpec<A extends ArgsSchema = ArgsSchema, X extends Access = Access, C extends string = string> {
  readonly kind: 'publication';
  readonly params: A;
  readonly access: X;
  /** What it may publish; a run may leave any of them out. */
  readonly collections: readonly C[];
}

/**
 * `method<Answer>()(z.tuple([...]), 'user')`: the answer's type is given first, explicitly, and the
 * argument schema's type is inferred.
 */
export function method<R = null>() {
  return <A extends ArgsSchema, X extends Access>(params: A, access: X): MethodSpec<A, R, X> => ({ kind: 'method', params, access });
}

export function publication<A extends ArgsSchema, X extends Access, const C extends string>(
  params: A, access: X, collections: readonly C[],
): PublicationSpec<A, X, C> {
  return { kind: 'publication', params, access, collections };
}

export type MethodContract = Readonly<Record<string, MethodSpec>>;
export type PublicationContract = Readonly<Record<string, PublicationSpec>>;

/** What a caller passes: the schema's input. */
export type ArgsIn<S extends { params: ArgsSchema }> = z.input<S['params']>;
/** What a handler receives: the schema's output. */
export type ArgsOut<S extends { params: ArgsSchema }> = z.output<S['params']>;
export type ResultOf<S> = S extends MethodSpec<ArgsSchema, infer R, Access> ? R : never;
/** The collections a publication publishes into. */
export type CollectionsOf<S> = S extends PublicationSpec<ArgsSchema, Access, infer C> ? C : never;
