// The renderer API contract model: entries, their builders and the composition of
// contract groups into one frozen table. Runs in pages, the main process and the backend
// alike, so it imports nothing outside the contract. What a row's metadata says lives in
// ./metadata, what an entry means on each surface in ./descriptors.
import { expandEntry, type RendererContractDescriptor, type RendererContractKind } from "./descriptors";
import type { RendererContractMetadata } from "./metadata";

export * from "./metadata";
export * from "./descriptors";

// ---------------------------------------------------------------------------------------
// Entries.

export interface RendererContractEntryOptions {
  readonly optionalMember?: true;
  readonly optionalRoot?: true;
}

/**
 * One member of a page's `api`. The type parameters exist for the page's declaration of
 * `api` (see `PageApi`) and are never read at run time: `Signature` is the row's signature,
 * `Metadata` its metadata as written, and the two flags whether pages test for the member
 * or its namespace before use.
 */
export interface RendererContractEntry<
  Signature = unknown,
  Metadata extends RendererContractMetadata = RendererContractMetadata,
  OptionalMember extends boolean = boolean,
  OptionalRoot extends boolean = boolean,
> {
  readonly capability: string;
  /** Absent for a value member. */
  readonly metadata?: Metadata;
  readonly optionalMember: OptionalMember;
  readonly optionalRoot: OptionalRoot;
  /** Type-level only. */
  readonly signature?: Signature;
}

export type RendererContractGroup = Readonly<Record<string, RendererContractEntry>>;
export type RendererApiContract = Readonly<Record<string, RendererContractEntry>>;

/**
 * The member of a row that has no signature yet: no argument fits it, so a page cannot
 * call it until the row gets its signature.
 */
export type UnsignedContractRow = ((addASignatureToThisContractRow: never) => never) & {
  readonly unsignedContractRow: true;
};

/** No options: neither flag is set. */
type NoOptions = { readonly optionalMember?: undefined; readonly optionalRoot?: undefined };

/** A flag the options certainly set (true), certainly leave unset (false), or either. */
type Flag<Options, Key extends keyof RendererContractEntryOptions> = Key extends keyof Options
  ? Options[Key] extends true
    ? true
    : true extends Options[Key]
      ? boolean
      : false
  : false;

/**
 * Builds a method or event entry. The first stage binds the row's signature, with the
 * request's arguments and answer as plain values (the page's member answers a promise of
 * it), a send's arguments, or an event's listener:
 * `callable<(projectId: string, sessionId: string) => Session | null>()("sessions", ["sessions:load-one"])`,
 * `callable<(snapshot: SettingsSnapshot) => void>()("settings", ["settings:changed", EVENT])`.
 */
export function callable<Signature = UnsignedContractRow>() {
  return <
    const Metadata extends RendererContractMetadata,
    const Options extends RendererContractEntryOptions = NoOptions,
  >(
    capability: string,
    metadata: Metadata,
    options?: Options,
  ): RendererContractEntry<Signature, Metadata, Flag<Options, "optionalMember">, Flag<Options, "optionalRoot">> =>
    Object.freeze({
      capability,
      metadata: Object.freeze([...metadata]) as Metadata,
      optionalMember: (options?.optionalMember === true) as Flag<Options, "optionalMember">,
      optionalRoot: (options?.optionalRoot === true) as Flag<Options, "optionalRoot">,
    });
}

/** Builds a plain value member, which no transport carries. */
export function value<Value = unknown>() {
  return (capability: string): RendererContractEntry<Value, never, false, false> =>
    Object.freeze({ capability, optionalMember: false, optionalRoot: false });
}

/** Options of a member that pages test for before use. */
export const OPTIONAL_MEMBER: { readonly optionalMember: true } = Object.freeze({ optionalMember: true });
/** Options of every member of a namespace that pages test for before use. */
export const OPTIONAL_ROOT: { readonly optionalRoot: true } = Object.freeze({ optionalRoot: true });

/** Freezes one contract group, keeping its key order. */
export function defineRendererContractGroup<const Group extends RendererContractGroup>(group: Group): Readonly<Group> {
  for (const entry of Object.values(group)) Object.freeze(entry);
  return Object.freeze(group);
}

export function isValueEntry(entry: RendererContractEntry): boolean {
  return entry.metadata === undefined;
}

// ---------------------------------------------------------------------------------------
// Composition.

type UnionToIntersection<U> = (U extends unknown ? (arg: U) => void : never) extends (arg: infer I) => void ? I : never;

/** The table type of a union of groups, without the index signature of a generic table. */
export type JoinedGroups<Group> = Readonly<UnionToIntersection<Group>>;

/** The table type of a list of groups. */
export type ComposedContract<Groups extends readonly RendererContractGroup[]> = Readonly<
  UnionToIntersection<Groups[number]> & RendererApiContract
>;

/**
 * Joins contract groups, in order, into one frozen table whose key order is the order of
 * composition. A path that an earlier group already holds fails the whole composition.
 */
export function composeRendererApiContract<const Groups extends readonly RendererContractGroup[]>(
  ...groups: Groups
): ComposedContract<Groups> {
  const table: Record<string, RendererContractEntry> = {};
  for (const group of groups) {
    for (const path of Object.keys(group)) {
      if (Object.hasOwn(table, path)) throw new Error(`Duplicate renderer contract path: ${path}`);
      Object.defineProperty(table, path, {
        value: group[path],
        enumerable: true,
        writable: false,
        configurable: false,
      });
    }
  }
  return Object.freeze(table) as ComposedContract<Groups>;
}

/** The descriptors of every callable entry of a table, in table order. */
export function buildRendererContractCatalog(table: RendererApiContract): readonly RendererContractDescriptor[] {
  const catalog: RendererContractDescriptor[] = [];
  for (const [path, entry] of Object.entries(table)) {
    if (!isValueEntry(entry)) catalog.push(expandEntry(path, entry));
  }
  return Object.freeze(catalog);
}

// ---------------------------------------------------------------------------------------
// Naming.

function kebab(camel: string): string {
  return camel.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The channel the naming rule gives a path: the namespace and the member in kebab case
 * joined by a colon, an event member first losing its leading `on`.
 * Answers undefined for a root member, which the rule does not cover.
 */
export function channelByNamingRule(publicPath: string, kind: RendererContractKind = "method"): string | undefined {
  const dot = publicPath.indexOf(".");
  if (dot < 0) return undefined;
  const namespace = publicPath.slice(0, dot);
  let member = publicPath.slice(dot + 1);
  if (kind === "event" && /^on[A-Z]/.test(member)) member = member.charAt(2).toLowerCase() + member.slice(3);
  return `${kebab(namespace)}:${kebab(member)}`;
}

/** The capability the naming rule gives a path: its namespace in kebab case. */
export function capabilityByNamingRule(publicPath: string): string {
  const dot = publicPath.indexOf(".");
  return kebab(dot < 0 ? publicPath : publicPath.slice(0, dot));
}
