// The window's agent runtime object: the live state of the runtime and the operations of the
// `acp` namespace, each forwarded to the member of the same name.
import { useEffect, useMemo, useState } from "react";
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import type { PageApi } from "../../../shared/contract/renderer-api-contract";
import { pageApi } from "../api/page-api";
import type { UserFacingError } from "../errors/user-facing-error";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import {
  createAcpRuntimeStateOwner,
  reloadsRuntimeState,
  type AcpRuntimeEventOwner,
  type AcpRuntimeState,
} from "./acp-runtime-state";

/**
 * Exported so that a caller or test can recognise this failure by its text; forward rejects with
 * it when the namespace or the member is absent.
 */
export const AGENT_RUNTIME_UNAVAILABLE_MESSAGE = "The agent runtime is not available.";

type Acp = PageApi["acp"];
type Forwarded<K extends keyof Acp> = Acp[K];

/**
 * This list feeds both the RequiredOperation type and the loop that builds the operations, so a
 * name added here appears in both. "as const" keeps the literal names; without it the type would
 * widen to string.
 */
const REQUIRED_OPERATIONS = [
  "sendPrompt",
  "createSession",
  "resumeSession",
  "resetSessionContext",
  "cancel",
  "setPermissionProfile",
  "respondToPermission",
  "respondToElicitation",
] as const;
/**
 * Names listed here become optional members of AcpRuntime, so callers have to test for them before
 * calling.
 */
const OPTIONAL_OPERATIONS = ["deleteSession", "compactSession", "continueInterruptedTurn", "saveAsSkill"] as const;

type RequiredOperation = (typeof REQUIRED_OPERATIONS)[number];
type OptionalOperation = (typeof OPTIONAL_OPERATIONS)[number];

export type AcpRuntimeEventsListener = (events: RuntimeEvent[], snapshot?: AcpRuntimeState) => void;

export type AcpRuntime = { readonly state: AcpRuntimeState; readonly actionError?: UserFacingError } & {
  readonly [K in RequiredOperation]: Forwarded<K>;
} & {
  readonly [K in OptionalOperation]?: Forwarded<K>;
} & { readonly subscribeRuntimeEvents?: (listener: AcpRuntimeEventsListener) => () => void };

/**
 * A function instead of the namespace itself, so that a forwarded operation can look the namespace
 * up again at each call.
 */
type AcpSource = () => Partial<Acp> | undefined;

const pageAcp: AcpSource = () => pageApi()?.acp;

/**
 * Looks the member up when the operation is called, not when it is built, so a namespace that
 * appears later is still reached. The member is called detached from its namespace and therefore
 * gets no "this".
 */
function forward<K extends keyof Acp>(source: AcpSource, name: K): Forwarded<K> {
  return ((...args: unknown[]) => {
    const member = source()?.[name] as ((...given: unknown[]) => unknown) | undefined;
    // Rejects instead of throwing, so callers that handle the returned promise meet this failure
    // in the same place as one from the backend.
    if (typeof member !== "function") return Promise.reject(new Error(AGENT_RUNTIME_UNAVAILABLE_MESSAGE));
    return member(...args);
  }) as Forwarded<K>;
}

/** The operations of the runtime object over the namespace; the optional ones only when the bridge has them. */
export function acpRuntimeOperations(source: AcpSource = pageAcp): Omit<AcpRuntime, "state" | "actionError"> {
  // This one read decides which optional operations exist; a member that appears later is not
  // offered until the operations are built again.
  const acp = source();
  const operations: Record<string, unknown> = {};
  for (const name of REQUIRED_OPERATIONS) operations[name] = forward(source, name);
  for (const name of OPTIONAL_OPERATIONS)
    if (typeof acp?.[name] === "function") operations[name] = forward(source, name);
  // Captured here, unlike the forwarded members, so subscribing keeps using the function found at
  // this moment.
  const onEvent = acp?.onEvent;
  if (typeof onEvent === "function") {
    operations.subscribeRuntimeEvents = (listener: AcpRuntimeEventsListener) =>
      onEvent((events: unknown) => listener(Array.isArray(events) ? (events as RuntimeEvent[]) : []));
  }
  return operations as Omit<AcpRuntime, "state" | "actionError">;
}

/** The window's agent runtime; while it is mounted its state follows the runtime. */
export function useAcpRuntime(eventOwner?: AcpRuntimeEventOwner, source: AcpSource = pageAcp): AcpRuntime {
  // Keyed by the identity of source: a caller passing a new function on each render would rebuild
  // the operations and, through the effect below, restart the state owner each time. The default
  // is a module constant and stays the same.
  const operations = useMemo(() => acpRuntimeOperations(source), [source]);
  const [view, setView] = useState<{ state: AcpRuntimeState; actionError?: UserFacingError }>({ state: {} });
  useEffect(() => {
    const acp = source();
    const owner = createAcpRuntimeStateOwner(
      {
        ...(typeof acp?.getState === "function" ? { getState: () => Promise.resolve(acp.getState!()) } : {}),
        ...(typeof acp?.onState === "function"
          ? { onState: (listener: (snapshot: unknown) => void) => acp.onState!(listener) }
          : {}),
        ...(typeof acp?.onEvent === "function"
          ? { onEvent: (listener: (events: unknown) => void) => acp.onEvent!(listener) }
          : {}),
      },
      eventOwner,
    );
    // Leaves the actionError key out when there is no failure, so spreading the view never adds an
    // undefined one.
    const publish = () => {
      const actionError = owner.actionError();
      setView(actionError === undefined ? { state: owner.state() } : { state: owner.state(), actionError });
    };
    // Subscribing after creation misses no read, because the owner applies its first read in a
    // later microtask.
    const off = owner.subscribe(publish);
    // A reconciliation after a lost connection, and the connection back, read the runtime's state anew.
    const offRecovery = useDesktopRuntimeRecoveryStore.subscribe((next, previous) => {
      // The store hands over the next value first while reloadsRuntimeState takes the previous one
      // first, so the order is swapped here.
      if (reloadsRuntimeState(previous, next)) owner.reload();
    });
    // Runs on unmount and whenever source or eventOwner changes, before a new owner is made, so
    // two owners never listen for this hook at once.
    return () => {
      off();
      offRecovery();
      owner.dispose();
    };
  }, [source, eventOwner]);
  // The object keeps its identity until the operations or the view change, so it can serve as a
  // dependency of other hooks.
  return useMemo(() => ({ ...operations, ...view }) as AcpRuntime, [operations, view]);
}
