// Tells the main process which session's conversation the user sees, so that work ending in
// front of the user is not counted unread, and answers its probes at once.
import { useEffect } from "react";
import { pageApi, type Unsubscribe } from "../api/page-api";

/** Where the session store and the navigation plug in: the selected session of the active project in the workspace. */
export interface VisibleSessionSource {
  /** The selected session when the workspace shows it; undefined otherwise. */
  selectedVisibleSessionId(): string | undefined;
  /** Calls the listener when the selected session or the navigation changes. */
  subscribe(listener: () => void): Unsubscribe;
}

let source: VisibleSessionSource | undefined;
const sourceListeners = new Set<() => void>();

export function setVisibleSessionSource(next: VisibleSessionSource): Unsubscribe {
  source = next;
  for (const listener of [...sourceListeners]) listener();
  return () => {
    if (source !== next) return;
    source = undefined;
    for (const listener of [...sourceListeners]) listener();
  };
}

const BLOCKING_OVERLAY_SELECTOR = '[role="alertdialog"], [role="dialog"][aria-modal="true"]';
const BLOCKING_ROLES = new Set(["dialog", "alertdialog"]);

function isShown(element: Element): boolean {
  return element.getAttribute("data-state") !== "closed" && element.closest('[hidden], [aria-hidden="true"]') === null;
}

/** A modal dialog or alert dialog covers the page. */
export function isBlockingOverlayOpen(root: ParentNode = document): boolean {
  return [...root.querySelectorAll(BLOCKING_OVERLAY_SELECTOR)].some(isShown);
}

export function nodeTouchesBlockingOverlay(node: Node): boolean {
  if (typeof Element === "undefined" || !(node instanceof Element)) return false;
  return node.matches(BLOCKING_OVERLAY_SELECTOR) || node.querySelector(BLOCKING_OVERLAY_SELECTOR) !== null;
}

/** Whether a change may have opened or closed a blocking overlay. */
export function mutationTouchesBlockingOverlay(record: MutationRecord): boolean {
  if (record.type === "attributes") {
    if (record.attributeName === "role" && record.oldValue !== null && BLOCKING_ROLES.has(record.oldValue)) return true;
    return nodeTouchesBlockingOverlay(record.target);
  }
  if (record.type === "childList") {
    return [...record.addedNodes, ...record.removedNodes].some(nodeTouchesBlockingOverlay);
  }
  return false;
}

export function projectVisibleSessionId(
  isSessionContentVisible: boolean,
  root: ParentNode = document,
): string | undefined {
  if (!isSessionContentVisible || isBlockingOverlayOpen(root)) return undefined;
  const id = source?.selectedVisibleSessionId();
  return typeof id === "string" && id.trim() !== "" ? id : undefined;
}

export interface UnreadViewState {
  visibleSessionId?: string;
  challengeId?: number;
}

export function projectViewState(visibleSessionId: string | undefined): UnreadViewState {
  return visibleSessionId === undefined ? {} : { visibleSessionId };
}

export function projectionKey(state: UnreadViewState): string {
  return state.visibleSessionId ?? "";
}

function isChallengeId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** Reports the view state until the answered function is called. */
export function startUnreadViewSync(isSessionContentVisible: boolean): Unsubscribe {
  const notifications = pageApi()?.notifications;
  const sync = notifications?.syncViewState;
  if (typeof sync !== "function" || typeof document === "undefined") return () => {};
  let lastKey: string | undefined;
  let stopped = false;

  const publish = () => {
    if (stopped) return;
    const state = projectViewState(projectVisibleSessionId(isSessionContentVisible));
    const key = projectionKey(state);
    if (key === lastKey) return;
    lastKey = key;
    sync(state);
  };

  const removers: Unsubscribe[] = [];
  let sourceUnsubscribe: Unsubscribe | undefined;
  const followSource = () => {
    sourceUnsubscribe?.();
    sourceUnsubscribe = source?.subscribe(publish);
    publish();
  };
  sourceListeners.add(followSource);
  removers.push(() => {
    sourceListeners.delete(followSource);
    sourceUnsubscribe?.();
  });

  const onProbe = notifications?.onViewProbe;
  if (typeof onProbe === "function") {
    removers.push(
      onProbe((challengeId) => {
        if (stopped || !isChallengeId(challengeId)) return;
        sync({ ...projectViewState(projectVisibleSessionId(isSessionContentVisible)), challengeId });
      }),
    );
  }

  if (typeof MutationObserver === "function" && document.body !== null) {
    const observer = new MutationObserver((records) => {
      if (records.some(mutationTouchesBlockingOverlay)) publish();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ["aria-hidden", "data-state", "hidden", "role"],
    });
    removers.push(() => observer.disconnect());
  }

  sourceUnsubscribe = source?.subscribe(publish);
  publish();
  return () => {
    stopped = true;
    for (const remove of removers.splice(0)) remove();
  };
}

/** Reports the view state while mounted, from scratch whenever the flag changes. */
export function useUnreadTaskViewSync(isSessionContentVisible: boolean): void {
  useEffect(() => startUnreadViewSync(isSessionContentVisible), [isSessionContentVisible]);
}
