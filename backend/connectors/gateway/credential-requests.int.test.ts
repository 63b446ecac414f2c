// Credential requests of Connectors through the real backend: raised as a connector client
// raises them (by the test control), announced, kept in the inbox while they wait, answered
// once (configured settles every request of that credential and lets the calls go on),
// settled with their conversation or a restart; the OpenAlex key check against a local fake,
// and the refresh of the connectors' documents, also after a credential change.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectorCredentialRequestRecord } from "../../../src/shared/connectors/connector-credential-requests";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type NodePage,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import { prepareConversation } from "../../agents/test-support/runtime";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";

const REQUEST_EVENT = "settings:connector-credential-request";
const SETTLED_EVENT = "settings:connector-credential-request-settled";

/**
 * Reassigned by the restart test, so code running after a restart must read `backend.page` again
 * instead of keeping an earlier page.
 */
let backend: ScriptedBackend;
let fake: Server;
let fakeUrl: string;

beforeAll(async () => {
  backend = await startScriptedBackend();
  // The fake OpenAlex answers by the key it is given.
  fake = createServer((request, response) => {
    const key = new URL(request.url ?? "/", "http://fake").searchParams.get("api_key");
    // One status for each outcome the key test needs: 200 is read as valid, 500 as unavailable,
    // and 403, for any other key, as rejected.
    response.statusCode = key === "good-key-123" ? 200 : key === "broken-key-123" ? 500 : 403;
    response.end("{}");
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => fake.listen(0, "127.0.0.1", resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
}, 120_000);
afterAll(async () => {
  await new Promise((resolve) => fake.close(resolve));
  await cleanUp();
});

/**
 * Checks first and looks at the deadline after a failed check, so even a short timeout gets one
 * try. A check that throws ends the wait at once with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Raises a request as a connector client does; resolves with its announcement. */
async function raise(page: NodePage, fields: { credentialId: string; connectorId: string; sessionId?: string }) {
  // The wait is set up before the request is raised, so a quick announcement is not missed. It
  // matches by connectorId, which is why the tests give each request a connector id of its own.
  const announced = page.event<ConnectorCredentialRequestRecord>(
    REQUEST_EVENT,
    (request) => request.connectorId === fields.connectorId,
    { timeoutMs: 30_000 },
  );
  // Returns while the request is still pending; the call's result is read later through
  // `outcomes`.
  await page.testControl({ command: "raise-credential-request", ...fields });
  return announced;
}

/**
 * A snapshot of what the page has received so far. It does not wait, so a caller that needs a
 * settlement still on its way polls it with `until`.
 */
const settledIds = (page: NodePage) =>
  page.received.filter((entry) => entry.channel === SETTLED_EVENT).map((entry) => (entry.payload as { id: string }).id);

/**
 * The list keeps growing and reading it does not empty it. The first test counts exactly three
 * entries, so a request raised before it on the same backend would break it.
 */
async function outcomes(page: NodePage) {
  return ((await page.testControl({ command: "credential-request-outcomes" })) as { outcomes: unknown[] }).outcomes;
}

/**
 * Undefined when the inbox has no entry for the request, as with one raised without a session, so
 * polling for a state also covers the time before the entry appears.
 */
async function entryState(page: NodePage, requestId: string) {
  const snapshot = await page.api.notifications.getSnapshot!();
  return snapshot.items.find((item) => item.source === "connector" && item.originId === requestId)?.actionState;
}

describe("Connector credential requests", () => {
  it("answer configured once for every request of the credential, and not configured for one alone", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "needs a key");
    // Raised without a session: it is stored and announced but gets no inbox entry, and it shares
    // its credential with the next request.
    const loose = await raise(page, { credentialId: "openalex", connectorId: "lit-a" });
    const bound = await raise(page, {
      credentialId: "openalex",
      connectorId: "lit-b",
      sessionId: conversation.sessionId,
    });
    // A different credential, so this request has to stay pending when the openalex ones are
    // answered.
    const other = await raise(page, { credentialId: "github", connectorId: "code", sessionId: conversation.sessionId });
    expect(loose).not.toHaveProperty("sessionId");
    expect(bound).toMatchObject({ credentialId: "openalex", sessionId: conversation.sessionId });
    await until(async () => (await entryState(page, bound.id)) === "pending", "the inbox entry");
    // The inbox does not take a credential request for an approval.
    expect(await page.api.settings.replayConnectorApproval(bound.id)).toBeNull();

    // Answering `bound` walks the waiting requests and settles those for openalex: `loose` and
    // `bound` go on with true, while `other` (github) keeps waiting.
    await page.api.settings.respondConnectorCredentialRequest({ id: bound.id, configured: true });
    // `loose` was never answered itself, but the answer to `bound` has already settled it, so its
    // id is gone from the waiting ones.
    await expect(
      page.api.settings.respondConnectorCredentialRequest({ id: loose.id, configured: false }),
    ).rejects.toThrow("This credential request is no longer pending.");
    await page.api.settings.respondConnectorCredentialRequest({ id: other.id, configured: false });
    await until(async () => (await outcomes(page)).length === 3, "the three calls to go on");
    // The order counts here: requests of one credential settle in the order they were raised,
    // lit-a before lit-b, and code was answered afterwards.
    expect(await outcomes(page)).toEqual([
      { connectorId: "lit-a", configured: true },
      { connectorId: "lit-b", configured: true },
      { connectorId: "code", configured: false },
    ]);
    expect(settledIds(page)).toEqual(expect.arrayContaining([loose.id, bound.id, other.id]));
    await until(async () => (await entryState(page, bound.id)) === "resolved", "the resolved entry");
    await until(async () => (await entryState(page, other.id)) === "rejected", "the rejected entry");
  });

  it("settle with their deleted conversation, and after a restart", async () => {
    const conversation = await prepareConversation(backend, "goes away");
    const request = await raise(backend.page, {
      credentialId: "openalex",
      connectorId: "lit-gone",
      sessionId: conversation.sessionId,
    });
    // Deleting the conversation cancels its request, and the waiting call sees a cancellation as
    // configured false.
    await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: conversation.sessionId });
    await until(async () => settledIds(backend.page).includes(request.id), "the settlement");
    expect(await outcomes(backend.page)).toContainEqual({ connectorId: "lit-gone", configured: false });

    const kept = await prepareConversation(backend, "outlives its run");
    const stale = await raise(backend.page, {
      credentialId: "openalex",
      connectorId: "lit-stale",
      sessionId: kept.sessionId,
    });
    // The entry must be seen pending before the restart, so that "cancelled" afterwards shows a
    // change made to an entry that was really there.
    await until(async () => (await entryState(backend.page, stale.id)) === "pending", "the inbox entry");
    backend = await restartScriptedBackend(backend);
    await until(async () => (await entryState(backend.page, stale.id)) === "cancelled", "the stale entry to settle");
    // Waiting requests live in memory, so the new run does not hold this id and refuses even a
    // configured answer.
    await expect(
      backend.page.api.settings.respondConnectorCredentialRequest({ id: stale.id, configured: true }),
    ).rejects.toThrow("This credential request is no longer pending.");
  }, 120_000);

  it("check an OpenAlex key against the service without storing it", async () => {
    const { page } = backend;
    // Must come before the checks, which would otherwise not reach the local fake.
    await page.testControl({ command: "set-external-endpoint", name: "openalex-api", url: fakeUrl });
    const check = (apiKey: string) => page.api.settings.validateOpenAlexCredential({ apiKey });
    // The fake compares the key exactly and would answer 403 to a padded one, so a valid result
    // shows that the outer spaces were trimmed.
    expect(await check(" good-key-123 ")).toEqual({ valid: true });
    expect(await check("wrong-key-123")).toEqual({ valid: false, reason: "rejected" });
    // Had this key been sent, the fake's 403 would have given "rejected"; the other reason shows
    // it was refused for its form.
    expect(await check("has a space")).toEqual({ valid: false, reason: "invalid-format" });
    expect(await check("broken-key-123")).toEqual({ valid: false, reason: "unavailable" });
    expect((await page.api.settings.listConnectors()).openAlex).toEqual({ hasApiKey: false });
  });

  it("refresh the connectors' documents, naming a connector that cannot be reached", async () => {
    const { page } = backend;
    expect(await page.api.settings.retryConnectorProjection()).toBeNull();
    const created = await page.api.settings.createDeviceCredential({
      displayName: "Broken key",
      kind: "api_key",
      secret: "first-secret",
    });
    const credentialId = created.createdCredential!.id;
    // The command exits with code 3 at once, so the server never lists its tools. Adding it still
    // succeeds, and the failure shows at the next refresh. Binding the credential to its
    // environment makes a later change of the secret concern this server.
    const added = await page.api.settings.addCustomServer({
      name: "broken",
      transport: "stdio",
      command: process.execPath,
      args: ["-e", "process.exit(3)"],
      envCredentialIds: { BROKEN_KEY: credentialId },
    });
    const id = added.customServers.find((server) => server.name === "broken")!.id;
    await expect(page.api.settings.retryConnectorProjection()).rejects.toThrow(
      "Connectors could not refresh: broken did not answer with its tools.",
    );
    // The new secret is kept though the server bound to it does not come back.
    await expect(
      page.api.settings.updateDeviceCredential({ id: credentialId, secret: "second-secret" }),
    ).rejects.toThrow("Credential changes were saved, but Connectors could not refresh. Retry from Research data.");
    expect((await page.api.settings.listDeviceCredentials()).credentials).toContainEqual(
      expect.objectContaining({ id: credentialId }),
    );
    // The server goes first because it is bound to the credential. With both removed, the refresh
    // succeeds again as it did at the start.
    await page.api.settings.removeCustomServer({ id });
    await page.api.settings.removeDeviceCredential({ id: credentialId });
    expect(await page.api.settings.retryConnectorProjection()).toBeNull();
  });
});
