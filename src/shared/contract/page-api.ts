// The page's `api` as a type, derived from the contract table: one object per namespace,
// root members beside them. A request answers a promise of its row's answer, a send
// answers nothing, an event takes a listener and answers the function that unsubscribes,
// a member the bridge answers itself answers at once, a value is its type, and a row
// without a signature cannot be called. A member is optional when its row says pages test
// for it (`optionalMember`), or when a browser page lacks it (a desktop-only profile) while
// its namespace is there; a namespace is optional when a row marks it (`optionalRoot`) or
// when a browser page has none of it.
import type {
  CLOSE_PANE_EVENT,
  DESKTOP,
  DESKTOP_EVENT,
  EVENT,
  MAPPED_DESKTOP,
  NATIVE,
  RendererContractMetadata,
  RendererContractProfile,
  SEND,
  WEB,
  WINDOW_FIND_READY,
} from "./metadata";
import type { RendererContractEntry, UnsignedContractRow } from "./model";

/** What an event member answers: removes exactly that subscription. */
export type Unsubscribe = () => void;

/** Profiles whose members answer at once, without a promise. */
type ImmediateProfile = typeof NATIVE | typeof WINDOW_FIND_READY;
type SendProfile = typeof SEND;
type EventProfile = typeof EVENT | typeof DESKTOP_EVENT | typeof CLOSE_PANE_EVENT;
/** Profiles that only the desktop bridge installs. */
type DesktopOnlyProfile =
  | typeof DESKTOP
  | typeof MAPPED_DESKTOP
  | typeof SEND
  | typeof WINDOW_FIND_READY
  | typeof DESKTOP_EVENT
  | typeof CLOSE_PANE_EVENT;

/** The profile a row's metadata names; an empty position is `WEB`. */
export type ProfileOfMetadata<Metadata> = Metadata extends readonly [unknown, infer Profile, ...unknown[]]
  ? Profile extends RendererContractProfile
    ? Profile
    : typeof WEB
  : typeof WEB;

type Function_ = (...args: never[]) => unknown;

/** The member a page sees for a row's signature and profile; an unsigned row stays uncallable. */
export type PageMemberOf<Signature, Profile> = [Signature] extends [UnsignedContractRow]
  ? UnsignedContractRow
  : Signature extends Function_
    ? Profile extends EventProfile
      ? (listener: Signature) => Unsubscribe
      : Profile extends ImmediateProfile
        ? Signature
        : Signature extends (...args: infer Args) => infer Answer
          ? Profile extends SendProfile
            ? (...args: Args) => void
            : (...args: Args) => Promise<Awaited<Answer>>
          : never
    : Signature;

/** The member a page sees for one entry. */
export type PageMember<Entry> =
  Entry extends RendererContractEntry<infer Signature, infer Metadata, boolean, boolean>
    ? [Metadata] extends [never]
      ? Signature
      : PageMemberOf<Signature, ProfileOfMetadata<Metadata>>
    : never;

type MetadataOf<Entry> = Entry extends { readonly metadata?: infer Metadata extends RendererContractMetadata }
  ? Metadata
  : never;

/** Whether a browser page lacks the entry's member. */
type IsDesktopOnly<Entry> = [MetadataOf<Entry>] extends [never]
  ? false
  : ProfileOfMetadata<MetadataOf<Entry>> extends DesktopOnlyProfile
    ? true
    : false;

/** Whether a row marks its member optional, or its namespace. */
type IsMarkedOptional<Entry> = Entry extends { readonly optionalMember: false } ? false : true;
type IsMarkedOptionalRoot<Entry> = Entry extends { readonly optionalRoot: false } ? false : true;

type Simplify<T> = { [Key in keyof T]: T[Key] } & {};

type PathIn<Table, Namespace extends string> = Extract<keyof Table, `${Namespace}.${string}`>;
type MemberName<Path, Namespace extends string> = Path extends `${Namespace}.${infer Member}` ? Member : never;
type NamespaceOf<Path> = Path extends `${infer Namespace}.${string}` ? Namespace : never;
type RootPath<Table> = Exclude<Extract<keyof Table, string>, `${string}.${string}`>;

/** True when no member of the namespace reaches a browser page: the namespace is absent there as a whole. */
type IsDesktopOnlyNamespace<Table, Namespace extends string> = false extends {
  [Path in PathIn<Table, Namespace>]: IsDesktopOnly<Table[Path]>;
}[PathIn<Table, Namespace>]
  ? false
  : true;

/** True when some row of the namespace marks it optional, or a browser page has none of it. */
type IsOptionalNamespace<Table, Namespace extends string> = true extends {
  [Path in PathIn<Table, Namespace>]: IsMarkedOptionalRoot<Table[Path]>;
}[PathIn<Table, Namespace>]
  ? true
  : IsDesktopOnlyNamespace<Table, Namespace>;

/**
 * Whether pages test for a member of a namespace that they already hold: its row says so,
 * or a browser page lacks it while the namespace is there.
 */
type IsOptionalIn<Entry, DesktopOnlyNamespace> =
  IsMarkedOptional<Entry> extends true ? true : DesktopOnlyNamespace extends true ? false : IsDesktopOnly<Entry>;

/** Whether pages test for a root member before use. */
type IsOptionalRootMember<Entry> =
  IsMarkedOptional<Entry> extends true ? true : IsMarkedOptionalRoot<Entry> extends true ? true : IsDesktopOnly<Entry>;

/** The object of one namespace. */
export type PageNamespace<
  Table,
  Namespace extends string,
  DesktopOnly = IsDesktopOnlyNamespace<Table, Namespace>,
> = Simplify<
  {
    readonly [
      Path in PathIn<Table, Namespace> as IsOptionalIn<Table[Path], DesktopOnly> extends true
        ? never
        : MemberName<Path, Namespace>
    ]: PageMember<Table[Path]>;
  } & {
    readonly [
      Path in PathIn<Table, Namespace> as IsOptionalIn<Table[Path], DesktopOnly> extends true
        ? MemberName<Path, Namespace>
        : never
    ]?: PageMember<Table[Path]>;
  }
>;

type Namespaces<Table> = NamespaceOf<Extract<keyof Table, string>>;

/** The page's `api` for a contract table keyed by public path. */
export type PageApiOf<Table> = Simplify<
  {
    readonly [
      Namespace in Namespaces<Table> as IsOptionalNamespace<Table, Namespace> extends true ? never : Namespace
    ]: PageNamespace<Table, Namespace>;
  } & {
    readonly [
      Namespace in Namespaces<Table> as IsOptionalNamespace<Table, Namespace> extends true ? Namespace : never
    ]?: PageNamespace<Table, Namespace>;
  } & {
    readonly [Path in RootPath<Table> as IsOptionalRootMember<Table[Path]> extends true ? never : Path]: PageMember<
      Table[Path]
    >;
  } & {
    readonly [Path in RootPath<Table> as IsOptionalRootMember<Table[Path]> extends true ? Path : never]?: PageMember<
      Table[Path]
    >;
  }
>;
