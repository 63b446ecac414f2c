// Turns through a page's `api` against a backend whose agent is the scripted one: a
// conversation created and its prompt prepared as a page leaves it, then sent.
import type { Session } from "@vexa/session-model";
import type { RuntimeEvent, RuntimeSnapshot } from "../../../src/shared/agent-runtime/index";
import { waitUntil } from "../../../test/integration/desktop-connection/harness";
import type { NodePage, ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID, preparedPrompt, sendArguments, type PreparedPrompt, type PreparedPromptOptions } from "../../../test/test-support/prepared-sessions";

export interface PreparedConversation extends PreparedPrompt {
  readonly sessionId: string;
  readonly providerSessionId: string;
  readonly providerContinuityToken: string;
}

/** A new conversation's agent session and its stored session with the prompt prepared. */
export async function prepareConversation(backend: ScriptedBackend, text: string, options: PreparedPromptOptions = {}): Promise<PreparedConversation> {
  const { api } = backend.page;
  const created = await api.acp.createSession({ projectId: options.projectId ?? PROJECT_ID, agentFrameworkId: "opencode" });
  const prepared = preparedPrompt(created.sessionId, text, options);
  await backend.page.testControl({ command: "seed", sessions: [prepared.session] });
  return { ...prepared, sessionId: created.sessionId, providerSessionId: created.providerSessionId, providerContinuityToken: created.providerContinuityToken };
}

/** Prepares another prompt in a stored session that has had turns. */
export async function prepareNextPrompt(page: NodePage, sessionId: string, text: string, projectId = PROJECT_ID): Promise<PreparedPrompt> {
  const stored = await loadStored(page, sessionId, projectId);
  const prepared = preparedPrompt(sessionId, text, { history: stored.messages, projectId });
  await page.testControl({ command: "seed", sessions: [{ ...stored, ...prepared.session, revision: stored.revision }] });
  return prepared;
}

export function send(page: NodePage, conversation: { sessionId: string; context: PreparedPrompt["context"] }, text: string) {
  return page.api.acp.sendPrompt(...sendArguments(conversation.sessionId, text, conversation.context));
}

export async function loadStored(page: NodePage, sessionId: string, projectId = PROJECT_ID): Promise<Session> {
  const loaded = (await page.api.sessions.loadOne({ projectId, sessionId })) as { session: Session } | null;
  if (loaded === null) throw new Error(`No stored session ${sessionId}.`);
  return loaded.session;
}

/** The session's events the page received so far, in order. */
export function sessionEvents(page: NodePage, sessionId: string): RuntimeEvent[] {
  return page.received
    .filter((entry) => entry.channel === "acp:event")
    .flatMap((entry) => entry.payload as RuntimeEvent[])
    .filter((event) => event.sessionId === sessionId);
}

/** Resolves with the next committed terminal event of the session (received from now on). */
export async function terminalEvent(page: NodePage, sessionId: string, timeoutMs?: number): Promise<RuntimeEvent> {
  const batch = await page.event<RuntimeEvent[]>(
    "acp:event",
    (events) => events.some((event) => event.sessionId === sessionId && event.publicationOwner === "main"),
    { from: page.received.length, ...(timeoutMs === undefined ? {} : { timeoutMs }) },
  );
  return batch.find((event) => event.sessionId === sessionId && event.publicationOwner === "main")!;
}

/** The open permission requests of the session in the states the page received from `since` on. */
export function pendingPermissionsSince(page: NodePage, sessionId: string, since: number): RuntimeSnapshot["pendingPermissions"] {
  return page.received
    .slice(since)
    .filter((entry) => entry.channel === "acp:state")
    .flatMap((entry) => (entry.payload as RuntimeSnapshot).pendingPermissions)
    .filter((request) => request.sessionId === sessionId);
}

/** Resolves with the first open permission request of the session pushed from `since` on. */
export async function pendingPermission(page: NodePage, sessionId: string, since = 0): Promise<RuntimeSnapshot["pendingPermissions"][number]> {
  await waitUntil(() => pendingPermissionsSince(page, sessionId, since).length > 0, 30_000, "a permission request");
  return pendingPermissionsSince(page, sessionId, since)[0]!;
}

export function snapshots(page: NodePage): RuntimeSnapshot[] {
  return page.received.filter((entry) => entry.channel === "acp:state").map((entry) => entry.payload as RuntimeSnapshot);
}
