// Handlers of the channels the backend serves, keyed by channel name. Services register
// their channels here through the contract row they serve (`row`), which gives the channel,
// the handler's arguments and its answer; a channel nobody registered is answered with a
// plain error.
import type { RendererContractEntry } from "../../src/shared/contract/model";
import {
  channelOfRow,
  type HostRow,
  type IsEventRow,
  type IsUnsignedRow,
  type RowAnswer,
  type RowArguments,
} from "../../src/shared/contract/rows";
import type { ArgumentCheck } from "../../src/shared/contract/arguments";

/** Who may call a channel: pages through the desktop relay, the main process itself, or both. */
export type ChannelSurface = "page" | "host" | "both";

export interface ChannelCallContext {
  /** "page" for an invoke frame of a page document, "host" for the main process's own request. */
  caller: "page" | "host";
  /** The page document of a page call. */
  clientId?: string;
  /** Aborts when the connection that made the call ends. */
  signal: AbortSignal;
}

export type ChannelHandler = (args: readonly unknown[], context: ChannelCallContext) => unknown;

/** A page row or a host row that a backend handler can serve. */
export type ServedRow = RendererContractEntry | HostRow<unknown>;

/** Refuses, at build time, a row without a signature and an event row. */
export type ServableRow<Row> =
  IsUnsignedRow<Row> extends true
    ? { readonly giveThisRowASignatureInItsContractGroup: never }
    : IsEventRow<Row> extends true
      ? { readonly eventsArePublishedNotServed: never }
      : unknown;

/** A row's handler: its checked arguments in, the row's answer (or a promise of it) out. */
export type RowHandler<Row, Args extends readonly unknown[] = RowArguments<Row>> = (
  args: Args,
  context: ChannelCallContext,
) => RowAnswer<Row> | PromiseLike<RowAnswer<Row>>;

/** The error fields a reply carries to the desktop's relay. */
export interface WireError {
  message: string;
  name?: string;
  code?: string;
  parameters?: unknown;
  marker?: string;
  detail?: unknown;
  /** What a resource-lock failure found: the missing and mismatched resources. */
  compatibility?: unknown;
}

/** An error whose fields travel to the desktop as they are. */
export class ChannelError extends Error {
  readonly code?: string;
  readonly parameters?: unknown;
  readonly marker?: string;
  readonly detail?: unknown;
  readonly compatibility?: unknown;
  constructor(message: string, fields: Omit<WireError, "message"> = {}) {
    super(message);
    this.name = fields.name ?? "Error";
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.parameters !== undefined) this.parameters = fields.parameters;
    if (fields.marker !== undefined) this.marker = fields.marker;
    if (fields.detail !== undefined) this.detail = fields.detail;
    if (fields.compatibility !== undefined) this.compatibility = fields.compatibility;
  }
}

export class UnknownChannelError extends ChannelError {
  constructor(channel: string) {
    super(`Unknown backend channel: ${channel}`, { code: "unknown-channel" });
  }
}

/** Longest error message a reply carries; longer ones are cut. */
export const WIRE_ERROR_MESSAGE_MAX = 16 * 1024;
const WIRE_ERROR_FIELD_MAX = 256;

const bounded = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1)}…`);

/** Projects any thrown value into the error form of a reply, with its texts bounded. */
export function toWireError(error: unknown): WireError {
  const wire = unboundedWireError(error);
  wire.message = bounded(wire.message, WIRE_ERROR_MESSAGE_MAX);
  if (wire.name !== undefined) wire.name = bounded(wire.name, WIRE_ERROR_FIELD_MAX);
  if (wire.code !== undefined && wire.code.length > WIRE_ERROR_FIELD_MAX) delete wire.code;
  if (wire.marker !== undefined && wire.marker.length > WIRE_ERROR_FIELD_MAX) delete wire.marker;
  return wire;
}

function unboundedWireError(error: unknown): WireError {
  if (error instanceof ChannelError) {
    const wire: WireError = { message: error.message };
    if (error.name !== "Error") wire.name = error.name;
    if (error.code !== undefined) wire.code = error.code;
    if (error.parameters !== undefined) wire.parameters = error.parameters;
    if (error.marker !== undefined) wire.marker = error.marker;
    if (error.detail !== undefined) wire.detail = error.detail;
    if (error.compatibility !== undefined) wire.compatibility = error.compatibility;
    return wire;
  }
  if (error instanceof Error) {
    const wire: WireError = { message: error.message || "The backend request failed." };
    if (error.name && error.name !== "Error") wire.name = error.name;
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string") wire.code = code;
    return wire;
  }
  return { message: typeof error === "string" && error !== "" ? error : "The backend request failed." };
}

export interface ChannelRegistry {
  /**
   * Serves a contract row: its channel comes from the row, `accept` checks the arguments
   * once (a failure answers "invalid-command-arguments" and the handler never runs), and the
   * handler must answer the row's answer. A host row is served to the main process only.
   */
  row<Row extends ServedRow, Args extends RowArguments<Row>>(
    row: Row & ServableRow<Row>,
    accept: ArgumentCheck<Args>,
    handler: RowHandler<Row, Args>,
    surface?: ChannelSurface,
  ): void;
  /** Serves a channel that no contract row carries (test control, protocol internals). */
  register(channel: string, handler: ChannelHandler, surface?: ChannelSurface): void;
  /**
   * Serves a channel nobody registered until a service registers it, which then takes its
   * place. Does nothing for a channel already served.
   */
  provide(channel: string, handler: ChannelHandler): void;
  /** `provide` for a contract row, typed and checked as `row` is. */
  provideRow<Row extends ServedRow, Args extends RowArguments<Row>>(
    row: Row & ServableRow<Row>,
    accept: ArgumentCheck<Args>,
    handler: RowHandler<Row, Args>,
  ): void;
  has(channel: string, caller: "page" | "host"): boolean;
  /** Every channel served, for the bootstrap reply. */
  channels(): string[];
  /** Runs the handler; an unregistered channel rejects with `UnknownChannelError`. */
  dispatch(channel: string, args: readonly unknown[], context: ChannelCallContext): Promise<unknown>;
  /**
   * Runs the handler and answers what it returns, a value or a promise, as it is; throws what
   * the handler throws, and `UnknownChannelError` for an unregistered channel.
   */
  run(channel: string, args: readonly unknown[], context: ChannelCallContext): unknown;
}

/** A namespace and one or more names, each in lower-case words joined by hyphens, split by colons. */
const CHANNEL_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*(?::[a-z0-9]+(?:-[a-z0-9]+)*)+$/;

export function isChannelName(channel: string): boolean {
  return CHANNEL_NAME.test(channel);
}

export function createChannelRegistry(): ChannelRegistry {
  const handlers = new Map<string, { handler: ChannelHandler; surface: ChannelSurface; provided: boolean }>();
  const allowed = (surface: ChannelSurface, caller: "page" | "host") => surface === "both" || surface === caller;
  const checkName = (channel: string) => {
    if (!isChannelName(channel)) throw new Error(`Invalid channel name: ${channel}`);
  };
  const run: ChannelRegistry["run"] = (channel, args, context) => {
    const entry = handlers.get(channel);
    if (entry === undefined || !allowed(entry.surface, context.caller)) throw new UnknownChannelError(channel);
    return entry.handler(args, context);
  };
  const register: ChannelRegistry["register"] = (channel, handler, surface = "both") => {
    checkName(channel);
    if (handlers.get(channel)?.provided === false) throw new Error(`Channel already registered: ${channel}`);
    handlers.set(channel, { handler, surface, provided: false });
  };
  const provide: ChannelRegistry["provide"] = (channel, handler) => {
    checkName(channel);
    if (!handlers.has(channel)) handlers.set(channel, { handler, surface: "both", provided: true });
  };
  return {
    row(row, accept, handler, surface) {
      const served: ServedRow = row;
      const host = "host" in served;
      register(
        channelOfRow(served),
        (args, context) => handler(accept(args), context),
        host ? "host" : (surface ?? "both"),
      );
    },
    register,
    provide,
    provideRow(row, accept, handler) {
      const served: ServedRow = row;
      provide(channelOfRow(served), (args, context) => handler(accept(args), context));
    },
    has(channel, caller) {
      const entry = handlers.get(channel);
      return entry !== undefined && allowed(entry.surface, caller);
    },
    channels: () => [...handlers.keys()].sort(),
    run,
    async dispatch(channel, args, context) {
      return run(channel, args, context);
    },
  };
}
