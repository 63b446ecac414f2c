// What the two ends of a row agree on, as types: the arguments a request's channel carries,
// its answer, an event's payload; and the host rows, the channels the main process asks of
// the backend on its own behalf, which no page reaches. A handler or a caller names the row
// and takes these types from its signature, never a second channel string.
import type { RendererContractEntry, RendererContractMetadata, UnsignedContractRow } from "./model";
import type { ProfileOfMetadata } from "./page-api";
import type {
  CLOSE_PANE_EVENT,
  DESKTOP_EVENT,
  EVENT,
  NATIVE_FILE_UPLOAD,
  RUNTIME_ENABLEMENT,
  RUNTIME_INSTALL_AUTHORIZATION,
  RUNTIME_INTERPRETER_PATH,
  RUNTIME_LANGUAGE,
  RUNTIME_LANGUAGE_ENVIRONMENT,
} from "./metadata";

type EventProfile = typeof EVENT | typeof DESKTOP_EVENT | typeof CLOSE_PANE_EVENT;

/** A channel the main process asks of the backend for itself; pages have no member for it. */
export interface HostRow<Signature> {
  readonly host: true;
  readonly channel: string;
  /** Type-level only. */
  readonly signature?: Signature;
}

/** Builds a host row; the first stage binds its signature as `callable` does. */
export function hostRow<Signature>() {
  return <const Channel extends string>(channel: Channel): HostRow<Signature> & { readonly channel: Channel } =>
    Object.freeze({ host: true as const, channel });
}

type AnyFunction = (...args: never[]) => unknown;

/** A row whose signature is given: a page row or a host row. */
export type SignedRow<Signature extends AnyFunction = AnyFunction> =
  RendererContractEntry<Signature, RendererContractMetadata, boolean, boolean> | HostRow<Signature>;

/** The signature a row carries. */
export type RowSignature<Row> =
  Row extends RendererContractEntry<infer Signature, RendererContractMetadata, boolean, boolean>
    ? Signature
    : Row extends HostRow<infer Signature>
      ? Signature
      : never;

type MetadataOfRow<Row> = Row extends { readonly metadata?: infer Metadata } ? Metadata : never;

/** Whether the row is an event (its signature is the listener). */
export type IsEventRow<Row> = [MetadataOfRow<Row>] extends [never]
  ? false
  : ProfileOfMetadata<MetadataOfRow<Row>> extends EventProfile
    ? true
    : false;

/** A request row (page or host) whose signature is given. */
export type RequestRow = SignedRow & { readonly metadata?: RendererContractMetadata };

type CodecOfRow<Row> = MetadataOfRow<Row> extends readonly [string, string, infer Codec, ...unknown[]] ? Codec : null;

/** The object codecs of the runtime rows: the fields the arguments fill in order (`?` marks one left out when missing). */
type ObjectCodecFields = {
  [RUNTIME_LANGUAGE]: ["language"];
  [RUNTIME_LANGUAGE_ENVIRONMENT]: ["language", "envId"];
  [RUNTIME_ENABLEMENT]: ["language", "envId", "enabled", "force"];
  [RUNTIME_INSTALL_AUTHORIZATION]: ["language", "envId", "authorized", "library"];
  [RUNTIME_INTERPRETER_PATH]: ["language", "path"];
};

type FieldsObject<Fields extends readonly string[], Args extends readonly unknown[]> = {
  [Index in keyof Fields & `${number}` as Fields[Index] & string]: Index extends keyof Args ? Args[Index] : undefined;
};

/** The fields that may hold undefined become optional. */
type UndefinedOptional<Record> = {
  [Key in keyof Record as undefined extends Record[Key] ? never : Key]: Record[Key];
} & { [Key in keyof Record as undefined extends Record[Key] ? Key : never]?: Record[Key] };

/**
 * The arguments as a desktop codec sends them: a native file upload sends its request with
 * the file's path; an object codec sends one object of named fields.
 */
type EncodedArguments<Codec, Args extends readonly unknown[]> = [Codec] extends [typeof NATIVE_FILE_UPLOAD]
  ? Args extends readonly [unknown, infer Request, ...unknown[]]
    ? [Request & { sourcePath: string }]
    : never
  : Codec extends keyof ObjectCodecFields
    ? [UndefinedOptional<FieldsObject<ObjectCodecFields[Codec], Args>>]
    : Args;

/** The arguments a request's channel carries: as the row's signature lists them, through its desktop codec. */
export type RowArguments<Row> =
  RowSignature<Row> extends (...args: infer Args) => unknown ? EncodedArguments<CodecOfRow<Row>, Args> : never;

/** What a request answers (the page's promise resolves to it). */
export type RowAnswer<Row> = RowSignature<Row> extends (...args: never[]) => infer Answer ? Awaited<Answer> : never;

/** What an event row's listener receives. */
export type EventPayload<Row> =
  IsEventRow<Row> extends true
    ? RowSignature<Row> extends (payload: infer Payload) => unknown
      ? Payload
      : never
    : never;

/** Whether a row still lacks its signature. */
export type IsUnsignedRow<Row> = [RowSignature<Row>] extends [UnsignedContractRow] ? true : false;

/** The channel of a page row's metadata, or of a host row. */
export function channelOfRow(row: RendererContractEntry | HostRow<unknown>): string {
  if ("host" in row) return row.channel;
  const channel = row.metadata?.[0];
  if (typeof channel !== "string" || channel === "") throw new Error("This contract row carries no channel.");
  return channel;
}
