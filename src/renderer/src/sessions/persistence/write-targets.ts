// Write targets of the ordered persistence: "session:" and a session id, or "manifest".
export const MANIFEST_TARGET = "manifest";
const SESSION_TARGET_PREFIX = "session:";

export function sessionTarget(sessionId: string): string {
  return `${SESSION_TARGET_PREFIX}${sessionId}`;
}

/** The session id a target names; none for other targets. */
export function targetSessionId(target: string): string | undefined {
  return target.startsWith(SESSION_TARGET_PREFIX) ? target.slice(SESSION_TARGET_PREFIX.length) : undefined;
}
