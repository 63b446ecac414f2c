// The web RPC protocol between a browser page and the backend: one WebSocket per page
// document, JSON text frames. Requests and subscriptions name the member's public path;
// the backend reads the path's descriptor for the caller's location.
import { WEB_RPC_PROTOCOL_VERSION } from "../desktop-connection/constants";

export { WEB_RPC_PROTOCOL_VERSION };

/** Where the page opens its web RPC socket on the web service. */
export const WEB_RPC_PATH = "/api/web-rpc";
/** Where the desktop's application page opens its own socket on the web service. */
export const PAGE_RPC_PATH = "/api/page-rpc";
/** The subprotocol of the page's own socket; its key goes as a second one, never in the address. */
export const PAGE_RPC_PROTOCOL = "vexa-page";
/** Start of the subprotocol that carries the page's key. */
export const PAGE_RPC_KEY_PREFIX = "vexa-page-key.";
/** The browser bridge script the backend serves before the page's own scripts. */
export const WEB_BRIDGE_SCRIPT_PATH = "/web-bridge.js";
/** Attribute of the bridge's script element naming the caller's location. */
export const WEB_CALLER_LOCATION_ATTRIBUTE = "data-caller-location";

/** The text a rejecting stub fails with. */
export const REJECTING_STUB_MESSAGE = "This action is available only on the computer running Vexa.";
export const REJECTING_STUB_CODE = "local-only";
/** Set on a rejecting stub, so a page can hide an action that can only fail here. */
const LOCAL_ONLY_STUB = Symbol.for("vexa.local-only-stub");

/** A rejecting stub: fails with `REJECTING_STUB_MESSAGE` and is marked as such. */
export function rejectingStub(): () => Promise<never> {
  const stub = () => Promise.reject(new Error(REJECTING_STUB_MESSAGE));
  Object.defineProperty(stub, LOCAL_ONLY_STUB, { value: true });
  return stub;
}

/** Whether a page member is present and can do more than refuse. */
export function isCallableMember(member: unknown): boolean {
  return typeof member === "function" && !Object.hasOwn(member, LOCAL_ONLY_STUB);
}

/** Longest frame either side accepts. */
export const MAX_WEB_RPC_FRAME_BYTES = 16 * 1024 * 1024;
/** Query parameter of a reconnecting socket naming the client id its document holds. */
export const WEB_RPC_CLIENT_ID_PARAMETER = "clientId";
/** The refusal of a request whose frame would pass `MAX_WEB_RPC_FRAME_BYTES`. */
export const REQUEST_TOO_LARGE_MESSAGE = "The request is too large to send to Vexa.";

export interface WebRpcInvokeFrame {
  readonly kind: "invoke";
  readonly protocolVersion: number;
  readonly id: number;
  readonly path: string;
  readonly args: readonly unknown[];
}

export interface WebRpcSubscribeFrame {
  readonly kind: "subscribe" | "unsubscribe";
  readonly protocolVersion: number;
  readonly id: number;
  readonly path: string;
}

export type WebRpcClientFrame = WebRpcInvokeFrame | WebRpcSubscribeFrame;

/** The error record of a failed request: the backend's message and, when typed, its fields. */
export interface WebRpcError {
  readonly message: string;
  readonly name?: string;
  readonly code?: string;
  readonly parameters?: unknown;
  readonly marker?: string;
  readonly detail?: unknown;
}

export type WebRpcServerFrame =
  | { readonly kind: "reply"; readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly kind: "reply"; readonly id: number; readonly ok: false; readonly error: WebRpcError }
  | { readonly kind: "event"; readonly path: string; readonly payload: unknown }
  /** The first frame of every socket: the client id of the page document it serves. */
  | { readonly kind: "hello"; readonly clientId: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON object a frame's text holds, or nothing. */
function jsonRecordOf(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const PATH = /^[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z][A-Za-z0-9]*)?$/;
/** A page document's client id: a UUID text. */
export const CLIENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Reads a frame a page sent; answers nothing for anything malformed. */
export function parseWebRpcClientFrame(text: string): WebRpcClientFrame | undefined {
  const value = jsonRecordOf(text);
  if (value === undefined) return undefined;
  const { kind, protocolVersion, id, path } = value;
  if (typeof protocolVersion !== "number" || !Number.isSafeInteger(id) || (id as number) < 0) return undefined;
  if (typeof path !== "string" || !PATH.test(path)) return undefined;
  if (kind === "invoke") {
    if (!Array.isArray(value.args)) return undefined;
    return { kind, protocolVersion, id: id as number, path, args: value.args as unknown[] };
  }
  if (kind === "subscribe" || kind === "unsubscribe") return { kind, protocolVersion, id: id as number, path };
  return undefined;
}

/** Reads a frame the backend sent; answers nothing for anything malformed. */
export function parseWebRpcServerFrame(text: string): WebRpcServerFrame | undefined {
  const value = jsonRecordOf(text);
  if (value === undefined) return undefined;
  if (value.kind === "event" && typeof value.path === "string")
    return { kind: "event", path: value.path, payload: value.payload };
  if (value.kind === "hello" && typeof value.clientId === "string" && CLIENT_ID.test(value.clientId))
    return { kind: "hello", clientId: value.clientId };
  if (value.kind !== "reply" || !Number.isSafeInteger(value.id)) return undefined;
  const id = value.id as number;
  if (value.ok === true) return { kind: "reply", id, ok: true, result: value.result };
  if (value.ok === false && isRecord(value.error) && typeof value.error.message === "string") {
    return { kind: "reply", id, ok: false, error: value.error as unknown as WebRpcError };
  }
  return undefined;
}
