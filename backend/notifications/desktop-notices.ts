// What the inbox asks of the desktop through its native "notification-" requests: whether
// the focused window shows a session, system notifications, the unread badge, attention
// and the activation of a session. Without a desktop (or when it fails) nothing is shown
// and nothing counts as seen.
import { randomUUID } from "node:crypto";
import type { HubLogger, NativeOutcome, NativeRequestOptions } from "../desktop/connection-hub";

/** Longest text of a system notification's title or body. */
export const MAX_NOTICE_TEXT_CHARS = 512;
/** How long a native request may take before it counts as unanswered. */
const NATIVE_ANSWER_MS = 5_000;
/** Notifications whose click is still expected; the oldest is forgotten past this. */
const MAX_SHOWN_NOTICES = 200;

export interface NativeRequester {
  nativeRequest(request: unknown, options?: NativeRequestOptions): Promise<NativeOutcome>;
}

export interface DesktopNotices {
  /** Whether the application has the focus and its main page shows the session now. */
  seesSession(sessionId: string): Promise<boolean>;
  /** Shows a system notification that opens the session when clicked. */
  show(title: string, body: string, target: { entryId: string; sessionId?: string }): Promise<void>;
  /** The target of a shown notification, once: a click or close ends it. */
  takeShown(token: string): { entryId: string; sessionId?: string } | undefined;
  setBadge(count: number): Promise<void>;
  attention(action: "request" | "clear"): Promise<void>;
  activate(sessionId?: string): Promise<void>;
}

function cut(text: string): string {
  return text.length <= MAX_NOTICE_TEXT_CHARS ? text : `${text.slice(0, MAX_NOTICE_TEXT_CHARS - 1)}…`;
}

export function createDesktopNotices(hub: NativeRequester, log: HubLogger): DesktopNotices {
  const shown = new Map<string, { entryId: string; sessionId?: string }>();

  const ask = async (request: Record<string, unknown>): Promise<unknown> => {
    try {
      const outcome = await hub.nativeRequest(request, { signal: AbortSignal.timeout(NATIVE_ANSWER_MS) });
      if (outcome.ok) return outcome.result;
      log.warn("desktop notification request refused", { operation: request.operation, message: outcome.message });
    } catch {
      // No desktop, or it went away: nothing was shown.
    }
    return undefined;
  };

  return {
    async seesSession(sessionId) {
      if ((await ask({ operation: "notification-focus" })) !== true) return false;
      return (await ask({ operation: "notification-visible", sessionId })) === true;
    },
    async show(title, body, target) {
      const token = randomUUID();
      shown.set(token, target);
      while (shown.size > MAX_SHOWN_NOTICES) shown.delete(shown.keys().next().value!);
      await ask({ operation: "notification-show", token, title: cut(title), body: cut(body) });
    },
    takeShown(token) {
      const target = shown.get(token);
      shown.delete(token);
      return target;
    },
    async setBadge(count) {
      await ask({ operation: "notification-badge", count: Math.max(0, Math.floor(count)) });
    },
    async attention(action) {
      await ask({ operation: "notification-attention", action });
    },
    async activate(sessionId) {
      await ask({ operation: "notification-activate", ...(sessionId === undefined ? {} : { sessionId }) });
    },
  };
}
