// Permission requests through a page's api: what a profile or a grant answers, what is
// asked and where an "allow always" is recorded; answers restored after a restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PermissionProfileName } from "../../../src/shared/agent-runtime/index";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import {
  loadStored,
  pendingPermission,
  pendingPermissionsSince,
  prepareConversation,
  prepareNextPrompt,
  send,
  sessionEvents,
  terminalEvent,
} from "../test-support/runtime";

const PERMISSION = "[[scenario:permission]]";

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/** Runs a permission turn; answers the request with the option when one is asked. */
async function permissionTurn(
  conversation: { sessionId: string; context: Parameters<typeof send>[1]["context"] },
  optionId: string | undefined,
  projectId = PROJECT_ID,
) {
  const { page } = backend;
  // Marks where this turn starts in the page's pushes, so requests from earlier turns of the same
  // session are not counted.
  const since = page.received.length;
  const ending = terminalEvent(page, conversation.sessionId);
  // Not awaited yet, because the request may have to be answered while the send is still open.
  const sent = send(page, conversation, PERMISSION);
  let asked = false;
  if (optionId !== undefined) {
    // A grant or profile may answer without asking, and then no request ever comes. Racing against
    // the turn's end turns that case into undefined instead of a wait that runs out.
    const request = await Promise.race([
      pendingPermission(page, conversation.sessionId, since),
      ending.then(() => undefined),
    ]);
    if (request !== undefined) {
      asked = true;
      await page.api.acp.respondToPermission(request.requestId, optionId);
    }
  }
  await sent;
  await ending;
  // Looks at the pushes once more after the end, so a request also counts when no option was given
  // or when the race was won by the turn's end.
  asked ||= pendingPermissionsSince(page, conversation.sessionId, since).length > 0;
  const stored = await loadStored(page, conversation.sessionId, projectId);
  return {
    asked,
    answer: stored.messages.at(-1)?.content,
    tool: stored.activities?.find((activity) => activity.id === "perm-1")?.status,
  };
}

/**
 * Prepares a further prompt in an existing session, in the shape permissionTurn takes. The project
 * has to be the one the session belongs to.
 */
async function nextTurn(sessionId: string, projectId = PROJECT_ID) {
  const prepared = await prepareNextPrompt(backend.page, sessionId, PERMISSION, projectId);
  return { sessionId, context: prepared.context };
}

describe("permission requests", () => {
  it("keeps an open request in the stored session and says it continues once answered", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, PERMISSION);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, PERMISSION);
    const request = await pendingPermission(page, conversation.sessionId);
    const pending = await loadStored(page, conversation.sessionId);
    // The open request is stored with the prompt that caused it, a fingerprint of "sha256:" and 64
    // hex digits, and the category of the tool.
    expect(pending.runtimeContext?.permission).toMatchObject({
      state: "pending",
      request: { requestId: request.requestId, sessionId: conversation.sessionId, toolCallId: "perm-1" },
      originatingPromptMessageId: conversation.promptMessageId,
      fingerprint: expect.stringMatching(/^sha256:[0-9a-f]{64}$/),
      categoryKey: "tool:edit",
    });
    // An unknown option is refused without using up the request: the valid answer just below still
    // goes through.
    await expect(page.api.acp.respondToPermission(request.requestId, "no-such-option")).rejects.toThrow(
      "offers no such option",
    );
    await page.api.acp.respondToPermission(request.requestId, "allow-once");
    // The first answer settled the request, so the same answer a second time finds nothing to
    // answer.
    await expect(page.api.acp.respondToPermission(request.requestId, "allow-once")).rejects.toThrow(
      "This permission request is no longer available.",
    );
    await ending;
    const done = await loadStored(page, conversation.sessionId);
    // Once settled, the stored session must hold no request, or a reload would show a question
    // that nobody waits on.
    expect(done.runtimeContext?.permission).toBeUndefined();
    const kinds = page.received
      .filter((entry) => entry.channel === "acp:event")
      .flatMap((entry) => entry.payload as { kind: string; phase?: string; sessionId: string }[])
      .filter((event) => event.sessionId === conversation.sessionId && event.kind === "permission")
      .map((event) => event.phase);
    // Exactly one request and one settlement reach the page; the two refused answers add no event.
    expect(kinds).toEqual(["requested", "settled"]);
  });

  it("reports a call whose permission the user rejected as declined, live and in the stored session", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, PERMISSION);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, PERMISSION);
    const request = await pendingPermission(page, conversation.sessionId);
    await page.api.acp.respondToPermission(request.requestId, "reject-once");
    await ending;
    const updates = sessionEvents(page, conversation.sessionId).filter(
      (event) => event.kind === "tool" && event.toolCallId === "perm-1",
    );
    // The call is reported twice: first while it is open, without a disposition, then as declined
    // once the user has rejected it.
    expect(updates.map((event) => (event as { toolDisposition?: string }).toolDisposition)).toEqual([
      undefined,
      "declined",
    ]);
    const stored = await loadStored(page, conversation.sessionId);
    // The status alone says "failed"; the disposition is what tells a refusal by the user from a
    // tool that broke.
    expect(stored.activities?.find((activity) => activity.id === "perm-1")).toMatchObject({
      status: "failed",
      toolDisposition: "declined",
    });
  });

  it("drops the stored request the agent withdraws while its turn goes on", async () => {
    const { page } = backend;
    const text = "[[scenario:permission withdraw=1]]";
    const conversation = await prepareConversation(backend, text);
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, text);
    const request = await pendingPermission(page, conversation.sessionId);
    // Checked before the withdrawal, so the later absence proves a removal and not that the
    // request was never stored.
    expect((await loadStored(page, conversation.sessionId)).runtimeContext?.permission).toMatchObject({
      state: "pending",
      request: { requestId: request.requestId },
    });
    // The scripted agent pauses at named points. Releasing "withdraw" lets it take the request
    // back, and it then stops again at "withdrawn" until released.
    const agent = await backend.agent(conversation.providerSessionId);
    await agent.release("withdraw");
    // Matches on the request id as well as the phase, so only the settlement of this very request
    // ends the wait.
    const settled = () =>
      sessionEvents(page, conversation.sessionId).some(
        (event) => event.kind === "permission" && event.phase === "settled" && event.requestId === request.requestId,
      );
    await waitUntil(settled, 30_000, "the withdrawn request settled");

    // The turn still runs: nothing stored or live waits for the user any more.
    await agent.waitFor({ for: "turn", sessionId: conversation.providerSessionId, phase: "withdrawn" });
    expect((await loadStored(page, conversation.sessionId)).runtimeContext?.permission).toBeUndefined();
    expect(
      (await page.api.acp.getState()).pendingPermissions.filter((entry) => entry.sessionId === conversation.sessionId),
    ).toEqual([]);
    // A user who answers after the withdrawal gets the same refusal as for a request already
    // answered.
    await expect(page.api.acp.respondToPermission(request.requestId, "allow-once")).rejects.toThrow(
      "This permission request is no longer available.",
    );

    // Only now may the turn finish. The checks above therefore ran during the turn and not on the
    // clean-up at its end.
    await agent.release("withdrawn");
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "end_turn" });
    const done = await loadStored(page, conversation.sessionId);
    expect(done.messages.at(-1)).toMatchObject({ role: "agent", content: "Permission withdrawn." });
    expect(done.runtimeContext?.permission).toBeUndefined();
  });

  it("lists an allow always grant, and once it is revoked the next matching request asks again", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, PERMISSION);
    // Records a grant for this session; the rest of the test lists it, revokes it and restores it.
    expect((await permissionTurn(conversation, "allow-always@session")).asked).toBe(true);
    const listed = await page.api.permissions.list();
    const grant = listed.grants.find((entry) => entry.scopeKind === "session" && entry.family === "file_operations");
    expect(grant).toMatchObject({ capabilityLabel: "Edit files" });
    // The "allow-once" passed here is never sent: the grant answers first, so the page is not
    // asked.
    expect((await permissionTurn(await nextTurn(conversation.sessionId), "allow-once")).asked).toBe(false);

    // Bad input changes nothing.
    const refused: unknown[] = [
      {
        grants: [
          { id: grant!.id, revision: grant!.revision },
          { id: "no-such-grant", revision: 1 },
        ],
      },
      { grants: [{ id: grant!.id, revision: String(grant!.revision) }] },
      { grants: Array.from({ length: 501 }, () => ({ id: grant!.id, revision: grant!.revision })) },
    ];
    // The three requests pair a valid grant with an unknown one, give the revision as a string,
    // and list 501 entries.
    for (const request of refused) {
      await expect(
        page.api.permissions.revoke(request as Parameters<typeof page.api.permissions.revoke>[0]),
      ).rejects.toMatchObject({ code: "invalid-command-arguments" });
    }
    // The whole list must be equal, version included. In the first request the valid grant must
    // not have been revoked before the unknown one was refused.
    expect(await page.api.permissions.list()).toEqual(listed);

    const revoked = await page.api.permissions.revoke({ grants: [{ id: grant!.id, revision: grant!.revision }] });
    // Each change raises the version by one: from 5, the revocation gives 6 and the restoration
    // below gives 7. The turn between them answers "allow-once", which records no grant and leaves
    // the version alone.
    expect(revoked).toMatchObject({ receipt: { revokedCount: 1 }, conflicts: [], version: listed.version + 1 });
    expect((await permissionTurn(await nextTurn(conversation.sessionId), "allow-once")).asked).toBe(true);
    const restored = await page.api.permissions.restore({ undoToken: revoked.receipt!.undoToken });
    expect(restored).toMatchObject({ restoredCount: 1, version: listed.version + 2 });
    // The restored grant works as before, so the session is not asked.
    expect((await permissionTurn(await nextTurn(conversation.sessionId), "allow-once")).asked).toBe(false);
  });

  // Each row gives the profile, the option chosen, what the first turn must show, and whether a
  // later turn is asked again in the same session, in a new session of the project, and in another
  // project. For "allow-always@project" that is no, no, yes.
  it.each<
    [
      string,
      PermissionProfileName,
      string,
      { asked: boolean; answer: string; tool: string },
      { sameSession: boolean; sameProject: boolean; otherProject: boolean },
    ]
  >([
    [
      "ask, allow once",
      "ask",
      "allow-once",
      { asked: true, answer: "Permission granted (allow_once).", tool: "completed" },
      { sameSession: true, sameProject: true, otherProject: true },
    ],
    [
      "ask, reject",
      "ask",
      "reject-once",
      { asked: true, answer: "Permission rejected.", tool: "failed" },
      { sameSession: true, sameProject: true, otherProject: true },
    ],
    [
      "ask, allow always in the session",
      "ask",
      "allow-always@session",
      { asked: true, answer: "Permission granted (allow_always).", tool: "completed" },
      { sameSession: false, sameProject: true, otherProject: true },
    ],
    [
      "ask, allow always without a scope",
      "ask",
      "allow-always",
      { asked: true, answer: "Permission granted (allow_always).", tool: "completed" },
      { sameSession: false, sameProject: true, otherProject: true },
    ],
    [
      "ask, allow always in the project",
      "ask",
      "allow-always@project",
      { asked: true, answer: "Permission granted (allow_always).", tool: "completed" },
      { sameSession: false, sameProject: false, otherProject: true },
    ],
    // A profile answers without recording a grant: back on "ask", the session is asked again.
    [
      "auto, an edit",
      "auto",
      "allow-once",
      { asked: false, answer: "Permission granted (allow_once).", tool: "completed" },
      { sameSession: true, sameProject: true, otherProject: true },
    ],
    [
      "full",
      "full",
      "allow-once",
      { asked: false, answer: "Permission granted (allow_once).", tool: "completed" },
      { sameSession: true, sameProject: true, otherProject: true },
    ],
    // Last: a global grant answers this tool's requests in every later test.
    [
      "ask, allow always everywhere",
      "ask",
      "allow-always@global",
      { asked: true, answer: "Permission granted (allow_always).", tool: "completed" },
      { sameSession: false, sameProject: false, otherProject: false },
    ],
  ])("%s: asked or answered, and where the grant holds", async (_name, profile, optionId, first, askedAgain) => {
    const { page } = backend;
    // A random project per row keeps a project grant from one row out of the next. A global grant
    // is not held back by this, hence its place at the end.
    const project = `project-${Math.random().toString(36).slice(2)}`;
    const other = `${project}-other`;
    const conversation = await prepareConversation(backend, PERMISSION, { projectId: project });
    if (profile !== "ask") {
      const snapshot = await page.api.acp.setPermissionProfile(conversation.sessionId, profile);
      expect(snapshot.permissionProfiles[conversation.sessionId]).toEqual({ selectedProfile: profile });
    }
    // In the "auto" and "full" rows the option is never used, since the profile answers and no
    // request reaches the page.
    expect(await permissionTurn(conversation, optionId, project)).toEqual(first);
    // Back to "ask" before the follow-up turns; otherwise the profile would go on answering and
    // hide whether a grant was recorded.
    if (profile !== "ask") await page.api.acp.setPermissionProfile(conversation.sessionId, "ask");

    // The follow-up turns go from the narrowest scope to the widest, and each answers "allow-once"
    // if asked. That records no grant, so one check cannot change the result of the next.
    expect((await permissionTurn(await nextTurn(conversation.sessionId, project), "allow-once", project)).asked).toBe(
      askedAgain.sameSession,
    );
    // A new conversation in the same project shares no session grant, so only a project or global
    // grant can answer it.
    const sibling = await prepareConversation(backend, PERMISSION, { projectId: project });
    expect((await permissionTurn(sibling, "allow-once", project)).asked).toBe(askedAgain.sameProject);
    // In another project only a global grant still answers.
    const elsewhere = await prepareConversation(backend, PERMISSION, { projectId: other });
    expect((await permissionTurn(elsewhere, "allow-once", other)).asked).toBe(askedAgain.otherProject);
  });
});
