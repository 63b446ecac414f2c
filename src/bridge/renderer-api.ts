// Builds a page's `api` object from the renderer API contract: one member per public
// path, carried over the bridge transport.
import {
  CLOSE_PANE_LIFECYCLE,
  WINDOW_FIND_LIFECYCLE,
  RUNTIME_VALIDATED,
  composeRendererApiContract,
  expandEntry,
  isValueEntry,
  type RendererApiContract,
  type RendererContractDescriptor,
  type RendererContractGroup,
} from "../shared/contract/model";
import type { PageApi } from "../shared/contract/renderer-api-contract";
import { encodeRequestArguments, NATIVE_PATH_CODECS } from "./codecs";
import {
  ApplicationCommandError,
  copyPublicError,
  isPublicError,
  rejectsWithEnvelope,
  toApplicationCommandErrorEnvelope,
  unwrapApplicationCommandOutcome,
} from "../shared/ipc/ipc-errors";
import {
  CLOSE_PANE_LISTENER_GONE_CHANNEL,
  CLOSE_PANE_LISTENER_READY_CHANNEL,
  WINDOW_FIND_LISTENER_GONE_CHANNEL,
} from "../shared/ipc/lifecycle-channels";
import type { PageSocketRoad } from "./page-socket-road";
import { SESSION_SAVE_CHANNEL, unwrapSessionSaveOutcome } from "./session-save";
import { textChunkArguments } from "../shared/uploads/upload-limits";
import type { BridgePlatformInfo, BridgeTransport } from "../shared/ipc/transport";

/**
 * Keyed by the full dotted path. Value entries have no descriptor here, so a lookup for one gives
 * undefined and the code that needs a callable refuses it.
 */
export type DescriptorLookup = ReadonlyMap<string, RendererContractDescriptor>;

/**
 * The `api` built from any list of groups: namespaces of members, and the root members.
 * Built from the contract's own groups it is a `PageApi`.
 */
export type RendererApi = Readonly<Record<string, unknown>>;

type Listener = (...payload: unknown[]) => void;

/**
 * Every call looks its path up again and throws if the descriptor is of another kind. That fault
 * arrives as a rejected promise from `invoke`, but is thrown at once by `send` and `subscribe`.
 */
export interface DesktopRendererContractAdapter {
  invoke(path: string, args: readonly unknown[]): Promise<unknown>;
  send(path: string, args: readonly unknown[]): void;
  subscribe(path: string, listener: Listener): () => void;
}

const PAGE_BRIDGE = "page-bridge";
const IPC_REQUEST = "desktop-ipc-request";
const IPC_SEND = "desktop-ipc-send";
const IPC_SUBSCRIPTION = "desktop-ipc-subscription";

/** Expands every callable entry of the table into its descriptor, keyed by path. */
export function buildDescriptorLookup(table: RendererApiContract): DescriptorLookup {
  const lookup = new Map<string, RendererContractDescriptor>();
  for (const [path, entry] of Object.entries(table)) {
    // A skipped value entry still needs a member: `createRendererApi` must find it in
    // `bridgeNative`, otherwise `projectedCallable` stops the build.
    if (!isValueEntry(entry)) lookup.set(path, expandEntry(path, entry));
  }
  return lookup;
}

function isPlainNamespace(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Places a member at its dotted path, making namespace objects on the way. */
export function assignPath(root: Record<string, unknown>, path: string, member: unknown): void {
  // For "a.b.c" the last piece "c" becomes the member name, and "a" and "b" are the namespaces
  // walked or made below. An empty path, or one ending in a dot, leaves an empty name and is
  // refused.
  const pieces = path.split(".");
  const name = pieces.pop() ?? "";
  if (name === "") throw new Error(`Renderer contract path is empty: ${path}`);
  let parent = root;
  for (const piece of pieces) {
    // Only own keys count, so a piece such as "constructor" is not mistaken for something
    // inherited from Object.prototype.
    if (!Object.hasOwn(parent, piece)) {
      const namespace: Record<string, unknown> = {};
      parent[piece] = namespace;
      parent = namespace;
      continue;
    }
    const existing = parent[piece];
    // With a function already at "a", the path "a.b" stops here. In the opposite order, "a.b" and
    // then "a", the duplicate check below catches it.
    if (!isPlainNamespace(existing)) throw new Error(`Renderer contract path collides with a value: ${path}`);
    parent = existing;
  }
  if (Object.hasOwn(parent, name)) throw new Error(`Renderer contract path is duplicated: ${path}`);
  parent[name] = member;
}

function failure(text: string, path: string): Error {
  return new Error(`${text} ${path}`);
}

/**
 * Unwraps the main process's reply to a request: answers the handler's result, rejects
 * with the public error record itself, or with an error carrying only the message.
 */
export function unwrapPublicIpcOutcome(reply: unknown, channel: string): unknown {
  if (typeof reply === "object" && reply !== null) {
    const record = reply as Record<string, unknown>;
    if (record.status === "resolved") return record.result;
    // A record that claims to be a public error but fails `isPublicError` matches neither this
    // case nor the next, and ends as a malformed reply.
    if (record.status === "public-error" && isPublicError(record.error)) throw copyPublicError(record.error);
    if (record.status === "rejected" && typeof record.message === "string") throw new Error(record.message);
  }
  throw new Error(`Desktop IPC reply is malformed: ${channel}`);
}

export function createDesktopRendererContractAdapter(
  lookup: DescriptorLookup,
  transport: BridgeTransport,
  road?: PageSocketRoad,
): DesktopRendererContractAdapter {
  function requireRequestContract(path: string): RendererContractDescriptor & { channel: string } {
    const descriptor = lookup.get(path);
    // The `channel` test is what makes the cast on return sound. The other tests keep a path meant
    // for a send or an event from being issued as a request.
    if (
      descriptor === undefined ||
      descriptor.surfaceInstallation.desktop !== PAGE_BRIDGE ||
      descriptor.kind !== "method" ||
      descriptor.dispatchPolicy.desktop !== IPC_REQUEST ||
      typeof descriptor.channel !== "string"
    ) {
      throw failure("Renderer contract is not a desktop IPC request:", path);
    }
    return descriptor as RendererContractDescriptor & { channel: string };
  }

  function requireSendContract(path: string): string {
    const descriptor = lookup.get(path);
    // A send with a lifecycle is refused because a plain send would go around the counting in
    // `lifecycleMember`.
    if (
      descriptor === undefined ||
      descriptor.surfaceInstallation.desktop !== PAGE_BRIDGE ||
      descriptor.kind !== "method" ||
      descriptor.dispatchPolicy.desktop !== IPC_SEND ||
      typeof descriptor.channel !== "string" ||
      descriptor.lifecycleDispatch !== undefined
    ) {
      throw failure("Renderer contract is not a desktop IPC send:", path);
    }
    return descriptor.channel;
  }

  function requireEventContract(path: string): string {
    const descriptor = lookup.get(path);
    if (
      descriptor === undefined ||
      descriptor.lifecycleDispatch !== undefined ||
      descriptor.surfaceInstallation.desktop !== PAGE_BRIDGE ||
      descriptor.kind !== "event" ||
      descriptor.dispatchPolicy.desktop !== IPC_SUBSCRIPTION ||
      typeof descriptor.channel !== "string"
    ) {
      throw failure("Renderer contract is not a desktop IPC event:", path);
    }
    return descriptor.channel;
  }

  return {
    async invoke(path, args) {
      const descriptor = requireRequestContract(path);
      // This is awaited before encoding, because the encoder's callback asks the transport for a
      // file's native path and takes the answer synchronously. Transports without
      // `learnNativePaths` skip the step.
      if (NATIVE_PATH_CODECS.has(descriptor.parameterCodec.desktop)) await transport.learnNativePaths?.(args);
      const encoded = encodeRequestArguments(descriptor.parameterCodec.desktop, args, (file) =>
        transport.nativePathForFile(file),
      );
      // The encoder can decide that nothing is to be sent. The caller then gets null, and neither
      // the transport nor the road is used.
      if (!encoded.send) return null;
      // Kept as a function so the road can be handed the transport route without starting it.
      // `textChunkArguments` applies to this route alone; the road receives the encoded arguments
      // as they are.
      const relay = () => transport.invoke(descriptor.channel, textChunkArguments(path, encoded.args));
      const reply =
        road !== undefined && road.carriesRequest(descriptor)
          ? await road.request(path, descriptor.channel, encoded.args, relay)
          : await relay();
      // Replies of both routes pass through here, so the road has to answer in the same status
      // record as the transport.
      const result = unwrapPublicIpcOutcome(reply, descriptor.channel);
      // A session save carries a second envelope inside the resolved result, hence a second
      // unwrapping. If its entry is marked runtime-validated, the general command unwrapping below
      // takes it instead.
      if (descriptor.channel === SESSION_SAVE_CHANNEL && descriptor.applicationCommand !== RUNTIME_VALIDATED) {
        return unwrapSessionSaveOutcome(result);
      }
      if (descriptor.applicationCommand !== RUNTIME_VALIDATED) return result;
      try {
        return unwrapApplicationCommandOutcome(result);
      } catch (error) {
        // For the paths and errors that `rejectsWithEnvelope` picks, the page is rejected with the
        // envelope form. Everything else is rethrown unchanged.
        if (error instanceof ApplicationCommandError && rejectsWithEnvelope(path, error)) {
          throw toApplicationCommandErrorEnvelope(error);
        }
        throw error;
      }
    },
    send(path, args) {
      // The contract check runs while the arguments are evaluated, so a refused path throws before
      // anything is sent.
      transport.send(requireSendContract(path), [...args]);
    },
    subscribe(path, listener) {
      const channel = requireEventContract(path);
      // The assertion holds because `requireEventContract` has already thrown for a path without a
      // descriptor.
      const descriptor = lookup.get(path)!;
      // When the road carries the event, it gets the transport subscription as a function, so no
      // transport registration is made unless the road calls it.
      if (road === undefined || !road.carriesEvent(descriptor)) return subscribeOnce(transport, channel, listener);
      return road.subscribe(
        path,
        (payload) => listener(payload),
        () => subscribeOnce(transport, channel, listener),
      );
    },
  };
}

/** Registers one wrapper that hands the listener the payload alone; the answered
 * function removes exactly that registration, once. */
function subscribeOnce(
  transport: BridgeTransport,
  channel: string,
  listener: Listener,
  onRemoved?: () => void,
): () => void {
  // Values after the first are dropped: a payload of (a, b) calls the listener with a alone. An
  // empty payload calls it with no argument at all, not with an explicit undefined.
  const remove = transport.subscribe(channel, (...payload) => {
    if (payload.length === 0) listener();
    else listener(payload[0]);
  });
  let removed = false;
  return () => {
    if (removed) return;
    // Set before `remove` runs, so a repeated or nested call does nothing and `onRemoved` cannot
    // lower a listener count twice.
    removed = true;
    remove();
    onRemoved?.();
  };
}

/** Makes the generic member of a path, refusing descriptors it cannot install. */
export function projectedCallable(
  path: string,
  adapter: DesktopRendererContractAdapter,
  lookup: DescriptorLookup,
): unknown {
  // These checks run while the `api` is being built, so a contract entry that cannot be served
  // fails the build and not the page's first call.
  const descriptor = lookup.get(path);
  if (descriptor === undefined) throw failure("Renderer contract has no desktop descriptor:", path);
  if (descriptor.surfaceInstallation.desktop !== PAGE_BRIDGE) {
    throw failure("Renderer contract is not installed in the desktop bridge:", path);
  }
  if (descriptor.lifecycleDispatch !== undefined)
    throw failure("Renderer contract requires a desktop lifecycle override:", path);
  if (descriptor.kind === "event") {
    if (descriptor.dispatchPolicy.desktop !== IPC_SUBSCRIPTION)
      throw failure("Renderer event has no desktop subscription policy:", path);
    return (listener: Listener) => adapter.subscribe(path, listener);
  }
  if (descriptor.dispatchPolicy.desktop === IPC_REQUEST) return (...args: unknown[]) => adapter.invoke(path, args);
  if (descriptor.dispatchPolicy.desktop === IPC_SEND) {
    return (...args: unknown[]) => {
      adapter.send(path, args);
    };
  }
  throw failure("Renderer method requires a desktop native override:", path);
}

/** The two members with a lifecycle override: the close-pane subscription announces
 * the page's listener while at least one stands; the find-ready announcement answers
 * the function that withdraws it. */
function lifecycleMember(path: string, descriptor: RendererContractDescriptor, transport: BridgeTransport): unknown {
  const channel = descriptor.channel;
  if (descriptor.lifecycleDispatch === CLOSE_PANE_LIFECYCLE) {
    if (typeof channel !== "string") throw failure("Renderer contract is not a desktop IPC event:", path);
    // The count lives in this closure, one for each built member. Two subscriptions take it to 1
    // and 2 and send ready once; removing both takes it to 1 and 0 and sends gone once. A later
    // subscription announces ready again.
    let listeners = 0;
    return (listener: Listener) => {
      const unsubscribe = subscribeOnce(transport, channel, listener, () => {
        listeners -= 1;
        if (listeners === 0) transport.send(CLOSE_PANE_LISTENER_GONE_CHANNEL, []);
      });
      // Counted and announced only after the registration stands, so the listener is in place
      // before the ready message leaves, and a subscription that throws leaves the count
      // unchanged.
      listeners += 1;
      if (listeners === 1) transport.send(CLOSE_PANE_LISTENER_READY_CHANNEL, []);
      return unsubscribe;
    };
  }
  if (descriptor.lifecycleDispatch === WINDOW_FIND_LIFECYCLE) {
    if (typeof channel !== "string") throw failure("Renderer contract is not a desktop IPC send:", path);
    let announcements = 0;
    return () => {
      announcements += 1;
      if (announcements === 1) transport.send(channel, []);
      // Each announcement has its own flag, so calling one withdrawal twice cannot use up another
      // holder's share of the count.
      let withdrawn = false;
      return () => {
        if (withdrawn) return;
        withdrawn = true;
        announcements -= 1;
        if (announcements === 0) transport.send(WINDOW_FIND_LISTENER_GONE_CHANNEL, []);
      };
    };
  }
  throw failure("Renderer contract requires a desktop lifecycle override:", path);
}

function deepFreeze<T>(value: T): T {
  if ((typeof value === "object" && value !== null) || typeof value === "function") {
    // Own keys include symbols and non-enumerable ones. Fields are frozen before their owner, so
    // the values must not refer back to each other in a cycle or the recursion would not end. The
    // members built here are arrow functions, which have no `prototype` pointing back at them. A
    // field that is already frozen is not entered.
    for (const key of Reflect.ownKeys(value)) {
      const field = (value as Record<PropertyKey, unknown>)[key];
      if (((typeof field === "object" && field !== null) || typeof field === "function") && !Object.isFrozen(field))
        deepFreeze(field);
    }
    Object.freeze(value);
  }
  return value;
}

export interface RendererApiOptions {
  /** The contract groups, joined in order as the main process joins them. */
  readonly groups: readonly RendererContractGroup[];
  readonly transport: BridgeTransport;
  readonly platform: BridgePlatformInfo;
  /** The page's own socket to the backend, when the page may have one. */
  readonly road?: PageSocketRoad;
}

/** Builds the frozen `api` object. Any fault of the contract stops with its text. */
export function createRendererApi(options: RendererApiOptions): RendererApi {
  const { transport, platform } = options;
  const table = composeRendererApiContract(...options.groups);
  const lookup = buildDescriptorLookup(table);
  const adapter = createDesktopRendererContractAdapter(lookup, transport, options.road);
  // A copy taken once, so later changes to the platform object do not show. Each call of the
  // member returns a further copy that the page may alter freely.
  const runtimeVersions = Object.freeze({ ...platform.runtimeVersions });
  // Each function here runs once during the build and its result becomes the member: `platform`
  // turns into a plain value, `getRuntimeVersions` into a function.
  const bridgeNative: Readonly<Record<string, () => unknown>> = {
    platform: () => platform.platform,
    getRuntimeVersions: () => () => ({ ...runtimeVersions }),
  };

  const root: Record<string, unknown> = {};
  // Walks the table and not the lookup, since value entries are absent from the lookup.
  for (const path of Object.keys(table)) {
    const descriptor = lookup.get(path);
    let member: unknown;
    // The order matters: native members need no descriptor, and lifecycle members must be taken
    // out before `projectedCallable`, which throws for them.
    if (Object.hasOwn(bridgeNative, path)) member = bridgeNative[path]();
    else if (descriptor?.lifecycleDispatch !== undefined) member = lifecycleMember(path, descriptor, transport);
    else member = projectedCallable(path, adapter, lookup);
    assignPath(root, path, member);
  }
  // Freezing comes last because `assignPath` adds to the namespaces until the final path is
  // placed.
  return deepFreeze(root);
}

/** The part of a window the bridge needs: sub-frames have a `top` other than themselves. */
export interface BridgeWindow {
  readonly top: unknown;
}

/**
 * Exposes `api` on the top frame of a page as a read-only, non-configurable global.
 * Answers false, and installs nothing, in a sub-frame.
 */
export function installRendererApi(target: BridgeWindow, api: RendererApi | PageApi): boolean {
  if (target.top !== target) return false;
  if (Object.hasOwn(target, "api")) throw new Error("The page already has an api object.");
  // This protects only the `api` binding itself; its contents are protected by the deep freeze in
  // `createRendererApi`.
  Object.defineProperty(target, "api", { value: api, enumerable: true, writable: false, configurable: false });
  return true;
}
