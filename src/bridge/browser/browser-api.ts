// Builds a browser page's `api` from the same descriptors as the desktop bridge: each
// member is installed as its descriptor says for the caller's web location.
import { RENDERER_CONTRACT_GROUPS, type PageApi } from "../../shared/contract/renderer-api-contract";
import {
  composeRendererApiContract,
  RUNTIME_VALIDATED,
  type RendererContractDescriptor,
  type RendererContractGroup,
  type WebCallerLocation,
} from "../../shared/contract/model";
import {
  ApplicationCommandError,
  copyPublicError,
  isPublicError,
  rejectsWithEnvelope,
  parseApplicationCommandError,
  toApplicationCommandErrorEnvelope,
} from "../../shared/ipc/ipc-errors";
import { assignPath, buildDescriptorLookup, type DescriptorLookup, type RendererApi } from "../renderer-api";
import { SESSION_SAVE_CHANNEL, unwrapSessionSaveOutcome } from "../session-save";
import { encodeWebRequestArguments } from "./web-codecs";
import { textChunkArguments } from "../../shared/uploads/upload-limits";
import { rejectingStub, type WebRpcError } from "../../shared/web-service/web-rpc-protocol";

/** The page's end of the web RPC socket. */
export interface WebRpcPort {
  /** A direct application request; rejects with a `WebRpcFailure` when the backend refuses or fails. */
  request(path: string, args: readonly unknown[]): Promise<unknown>;
  /** A web event subscription; answers its remover. */
  subscribe(path: string, listener: (payload: unknown) => void): () => void;
}

/** A failed web RPC request with the backend's error record. */
export class WebRpcFailure extends Error {
  override readonly name = "WebRpcFailure";
  constructor(readonly record: WebRpcError) {
    super(record.message);
  }
}

/** What a browser-native member gets: its descriptor and, for delegated members, the request it delegates to. */
export interface BrowserNativeContext {
  readonly descriptor: RendererContractDescriptor;
  delegate(args: readonly unknown[]): Promise<unknown>;
}

export type BrowserNativeFactory = (context: BrowserNativeContext) => unknown;

export interface BrowserRendererApiOptions {
  readonly groups: readonly RendererContractGroup[];
  readonly port: WebRpcPort;
  readonly location: WebCallerLocation;
  /** Implementations of the "browser-native" members, by public path. */
  readonly natives: Readonly<Record<string, BrowserNativeFactory>>;
  /** The operating system's platform name as the browser reports it. */
  readonly platform: string;
}

function failure(text: string, path: string): Error {
  return new Error(`${text} ${path}`);
}

function recordOf(error: unknown): WebRpcError {
  if (error instanceof WebRpcFailure) return error.record;
  return { message: error instanceof Error ? error.message : String(error) };
}

/** Turns a failed request into what the page expects, as the desktop relay and bridge do. */
export function pageErrorOf(descriptor: RendererContractDescriptor, error: unknown): unknown {
  const record = recordOf(error);
  if (isPublicError(record)) return copyPublicError(record);
  if (descriptor.applicationCommand === RUNTIME_VALIDATED) {
    const parsed = parseApplicationCommandError({
      code: record.code,
      message: record.message,
      ...(record.parameters === undefined ? {} : { parameters: record.parameters }),
    });
    const commandError = parsed ?? new ApplicationCommandError("command-unavailable", record.message);
    return rejectsWithEnvelope(descriptor.publicPath, commandError)
      ? toApplicationCommandErrorEnvelope(commandError)
      : commandError;
  }
  if (descriptor.channel === SESSION_SAVE_CHANNEL) {
    try {
      unwrapSessionSaveOutcome({ ok: false, error: record });
    } catch (sessionError) {
      return sessionError;
    }
  }
  return new Error(record.message);
}

function webRequest(
  descriptor: RendererContractDescriptor,
  port: WebRpcPort,
  codec: string = descriptor.parameterCodec.web,
) {
  return async (args: readonly unknown[]): Promise<unknown> => {
    const encoded = encodeWebRequestArguments(codec, args);
    if (!encoded.send) return null;
    try {
      return await port.request(descriptor.publicPath, textChunkArguments(descriptor.publicPath, encoded.args));
    } catch (error) {
      throw pageErrorOf(descriptor, error);
    }
  };
}

const NOT_INSTALLED = Symbol("not installed");

/** The member of one descriptor on a web surface, or `NOT_INSTALLED` for an unavailable one. */
function browserMember(descriptor: RendererContractDescriptor, options: BrowserRendererApiOptions): unknown {
  const path = descriptor.publicPath;
  const installation = descriptor.surfaceInstallation[options.location];
  switch (installation) {
    case "web-rpc": {
      if (
        descriptor.kind !== "method" ||
        descriptor.dispatchPolicy[options.location] !== "direct-application-request"
      ) {
        throw failure("Renderer contract is not a web request:", path);
      }
      const request = webRequest(descriptor, options.port);
      return (...args: unknown[]) => request(args);
    }
    case "web-event":
      if (descriptor.kind !== "event" || descriptor.dispatchPolicy[options.location] !== "web-event-subscription") {
        throw failure("Renderer contract is not a web event:", path);
      }
      return (listener: (payload: unknown) => void) => options.port.subscribe(path, listener);
    case "rejecting-stub":
      return rejectingStub();
    case "browser-native": {
      const factory = Object.hasOwn(options.natives, path) ? options.natives[path] : undefined;
      if (factory === undefined) throw failure("Renderer method requires a browser native implementation:", path);
      const delegated =
        descriptor.dispatchPolicy[options.location] === "browser-native-with-direct-application-request";
      // The native side has already shaped the delegated request's arguments.
      const request = webRequest(descriptor, options.port, "positional");
      return factory({
        descriptor,
        delegate: (args) =>
          delegated
            ? request(args)
            : Promise.reject(failure("Renderer contract does not delegate to the backend:", path)),
      });
    }
    case "unavailable":
      return NOT_INSTALLED;
    default:
      throw failure("Renderer contract is not installed on the web surface:", path);
  }
}

/** Builds the frozen `api` of a browser page. Any fault of the contract stops with its text. */
export function createBrowserRendererApi(options: BrowserRendererApiOptions): RendererApi {
  const table = composeRendererApiContract(...options.groups);
  const lookup: DescriptorLookup = buildDescriptorLookup(table);
  const root: Record<string, unknown> = {};
  for (const path of Object.keys(table)) {
    const descriptor = lookup.get(path);
    if (descriptor === undefined) {
      if (path !== "platform") throw failure("Renderer value has no browser implementation:", path);
      assignPath(root, path, options.platform);
      continue;
    }
    const member = browserMember(descriptor, options);
    if (member !== NOT_INSTALLED) assignPath(root, path, member);
  }
  return deepFreeze(root);
}

/** The `api` of a browser page, from the contract's own groups. */
export function createBrowserPageApi(options: Omit<BrowserRendererApiOptions, "groups">): PageApi {
  // The object holds the members of these groups that the caller's location installs, as `PageApi` declares them.
  return createBrowserRendererApi({ ...options, groups: RENDERER_CONTRACT_GROUPS }) as PageApi;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const field of Object.values(value)) if (typeof field === "object" && field !== null) deepFreeze(field);
    Object.freeze(value);
  }
  return value;
}

/** The platform name of the machine the browser runs on, in the desktop's terms. */
export function browserPlatformName(userAgentPlatform: string): string {
  const text = userAgentPlatform.toLowerCase();
  if (text.startsWith("mac")) return "darwin";
  if (text.startsWith("win")) return "win32";
  return "linux";
}
