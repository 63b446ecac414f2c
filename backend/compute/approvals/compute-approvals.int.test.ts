// The agents' host operations against a real OpenSSH server: the scripted agent's script runtime
// lists hosts, runs commands and downloads files, each after the user's approval through the
// compute approval channels; broad answers cover one host and one kind only; an unanswered
// request is denied at its limit and across a restart; the inbox holds an entry while it waits.
import BetterSqlite3 from "better-sqlite3";
import { readFileSync } from "node:fs";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ComputeApprovalRequestRecord } from "../../../src/shared/compute/compute-approvals";
import { COMPUTE_APPROVAL_DENIED_MESSAGE } from "../../../src/shared/compute/compute-approvals";
import type { NotificationItem } from "../../../src/shared/notifications/notification-records";
import { cleanUp, waitUntil } from "../../../test/integration/desktop-connection/harness";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";
import {
  sshdAvailable,
  sshdSuiteTitle,
  startTestSshd,
  TEST_SSH_ALIAS,
  TEST_SSH_USER,
  type TestSshd,
} from "../../../test/test-support/sshd";
import { loadStored, prepareConversation, send, terminalEvent } from "../../agents/test-support/runtime";

const title = sshdSuiteTitle("agents' host operations against a real sshd");

/**
 * Provider ids are "ssh:" followed by the alias, so the hosts created in `beforeAll` can be named
 * here before they exist.
 */
const HOST = `ssh:${TEST_SSH_ALIAS}`;
/**
 * A second host record that reaches the same server: `beforeAll` gives its alias the port of the
 * test sshd. The cases can thus show that a grant follows the provider id and not the machine
 * behind it.
 */
const OTHER = "ssh:vexa-other";
const TURN_MS = 60_000;
let sshd: TestSshd;
let backend: ScriptedBackend;
let fixture: string;
/**
 * Grows over the whole suite and is never reset. A case notes the length before it starts a turn
 * and addresses its own requests from there, so cases must run one after another.
 */
const requests: ComputeApprovalRequestRecord[] = [];
const settled: { id: string; decision: string }[] = [];

/**
 * Handed to the first start and to the restart alike, so both arrays go on filling from the new
 * backend.
 */
const onEvent = (event: { channel: string; payload: unknown }) => {
  if (event.channel === "compute:approval-request") requests.push(event.payload as ComputeApprovalRequestRecord);
  if (event.channel === "compute:approval-settled") settled.push(event.payload as { id: string; decision: string });
};

/**
 * The code travels inside a bracketed, space-separated directive. Base64url keeps its quotes,
 * spaces, brackets and newlines from breaking that syntax.
 */
function replTurn(code: string): string {
  const encoded = Buffer.from(JSON.stringify({ code })).toString("base64url");
  return `[[scenario:call-tool server=lumbra-notebook tool=repl_execute input=${encoded}]]`;
}

/** Starts a turn whose script runs `code` in a session that enables the hosts. */
async function startTurn(code: string, hosts: readonly string[] = [HOST, OTHER]) {
  const conversation = await prepareConversation(backend, replTurn(code));
  // Enabling is stored per session, so it needs the prepared conversation's id and must be
  // finished before the turn's script looks for its hosts.
  for (const host of hosts) await backend.page.api.compute.hostEnabledSet(conversation.sessionId, host, true);
  // Listening starts before the send, so a turn that ends quickly cannot finish unnoticed.
  const ending = terminalEvent(backend.page, conversation.sessionId, TURN_MS);
  await send(backend.page, conversation, replTurn(code));
  // Returned as a pending promise on purpose: the script blocks on its approvals, and a case that
  // awaited the ending here could not answer them.
  const answer = ending.then(async () => {
    const stored = await loadStored(backend.page, conversation.sessionId);
    return String(stored.messages.at(-1)?.content ?? "");
  });
  return { sessionId: conversation.sessionId, answer };
}

/** The next approval request after `seen` requests, once it arrives. */
async function nextRequest(seen: number): Promise<ComputeApprovalRequestRecord> {
  // With `seen` at 2 this waits until three requests have arrived and returns the one at index 2.
  // A request that came in before the call is found at once.
  await waitUntil(() => requests.length > seen, 30_000, "a compute approval request");
  return requests[seen]!;
}

/**
 * Polls the snapshot every 50 ms, because the entry's state follows an approval without the caller
 * being told. The deadline is checked after a lookup, so at least one lookup takes place, and the
 * error lists the items that were there.
 */
async function inboxEntry(originId: string, test: (item: NotificationItem) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const inbox = await backend.page.api.notifications.getSnapshot!();
    const found = inbox.items.find((item) => item.originId === originId && test(item));
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`No inbox entry of ${originId} passed: ${JSON.stringify(inbox.items)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the script printed as JSON, from the tool's answer. */
function printed(answer: string): Record<string, unknown> {
  // The answer reads "result: " or "error: " followed by JSON whose `output` field holds what the
  // script printed. Both prefixes pass; a case tells them apart by the content it expects.
  const match = /^(?:result|error): ([\s\S]*)$/.exec(answer);
  expect(match, answer).not.toBeNull();
  const output = String((JSON.parse(match![1]!) as { output?: unknown }).output ?? "");
  // Only the last printed line is parsed, so a script has to log its JSON last and on a single
  // line.
  return JSON.parse(output.trim().split("\n").at(-1)!) as Record<string, unknown>;
}

/** The live compute grants as the grants table holds them. */
function storedGrants(): { id: string; revision: number; family: string; capability_label: string; scope: string }[] {
  // Opens the backend's own database file read-only beside the running backend, so the check
  // cannot change what it inspects.
  const db = new BetterSqlite3(join(backend.configRoot, "data", "lumbra.db"), { readonly: true });
  try {
    return db
      .prepare(
        "SELECT id, revision, family, capability_label, scope FROM permission_grants WHERE category LIKE 'compute:%' AND revoked_at IS NULL",
      )
      .all() as ReturnType<typeof storedGrants>;
  } finally {
    db.close();
  }
}

const respond = (id: string, decision: "once" | "session" | "project" | "global" | "deny") =>
  backend.page.api.compute.respondApproval({ id, decision });

beforeAll(async () => {
  // The hooks stand outside the skipped `describe`, so they check for themselves that there is a
  // server to use.
  if (!sshdAvailable) return;
  sshd = await startTestSshd();
  sshd.writeAliases({ "vexa-other": { port: sshd.port } });
  // The process id in the name keeps test processes running side by side out of each other's
  // folder.
  fixture = join("/home", TEST_SSH_USER, `vexa-approvals-${process.pid}`);
  mkdirSync(fixture, { recursive: true });
  // The bytes 250 and 255 are not valid UTF-8, so a transfer that treated the file as text would
  // change them and fail the comparison in the download case.
  writeFileSync(join(fixture, "result.bin"), Buffer.from([0, 1, 2, 250, 255]));
  // The files are created by the test process but read over SSH as the test user, who therefore
  // becomes their owner. The test process needs the right to change owners.
  execFileSync("chown", ["-R", TEST_SSH_USER, fixture]);
  backend = await startScriptedBackend({ env: { HOME: sshd.home }, onEvent });
  for (const alias of [TEST_SSH_ALIAS, "vexa-other"])
    await backend.page.api.compute.create({ sshAlias: alias, executionMode: "direct_ssh" });
}, 60_000);
afterAll(async () => {
  await cleanUp();
  // `fixture` and `sshd` are still undefined when the suite was skipped or the setup failed early.
  if (fixture !== undefined) rmSync(fixture, { recursive: true, force: true });
  await sshd?.close();
});

/** Host operations the user approves. */
function approvedOperations() {
  it(
    "asks once per call with the request's fields, runs after a yes, and settles the request and its inbox entry",
    { timeout: 180_000 },
    async () => {
      const seen = requests.length;
      // Only a dollar sign with a brace interpolates in a template string, so the arithmetic
      // reaches the remote shell untouched. It yields hello-42 there, while the request must show
      // the command as written.
      const first = await startTurn(
        `const a = await callCommand({ host: "${HOST}", command: "echo hello-$((6 * 7)); echo warn >&2", intent: "Check the host" });
       const b = await callCommand({ host: "${HOST}", command: "echo again", intent: "Check again" });
       console.log(JSON.stringify({ a, b: b.stdout.trim() }));`,
      );
      const asked = await nextRequest(seen);
      expect(asked).toMatchObject({
        session_id: first.sessionId,
        provider_id: HOST,
        provider_name: TEST_SSH_ALIAS,
        shape: expect.any(String),
        intent: "Check the host",
        willPersistUnencrypted: false,
        operation: "call_command",
        command_preview: "echo hello-$((6 * 7)); echo warn >&2",
        command_full: "echo hello-$((6 * 7)); echo warn >&2",
      });
      // The replay returns the very record that was announced, which lets a window opened later
      // show the same request.
      expect(await backend.page.api.compute.replayApproval({ id: asked.id })).toEqual(asked);
      expect((await backend.page.api.compute.replayPendingApprovals!()).map((r) => r.id)).toContain(asked.id);
      const entry = await inboxEntry(asked.id, (item) => item.actionState === "pending");
      expect(entry).toMatchObject({
        source: "compute",
        attentionReason: "waiting-permission",
        sessionId: first.sessionId,
      });

      await respond(asked.id, "once");
      // The first answer took the request out of the broker's waiting map, so a second one finds
      // nothing to settle and is refused.
      await expect(respond(asked.id, "once")).rejects.toThrow(/no longer pending/);
      // "once" stores no grant, so the second command on the same host asks again.
      const again = await nextRequest(seen + 1);
      expect(again.intent).toBe("Check again");
      // This grant outlives the case: the next one relies on it and then revokes it.
      await respond(again.id, "project");
      expect(printed(await first.answer)).toEqual({
        a: {
          stdout: "hello-42\n",
          stderr: "warn\n",
          exitCode: 0,
          timedOut: false,
          stdoutTruncated: false,
          stderrTruncated: false,
        },
        b: "again",
      });
      expect(settled).toEqual(
        expect.arrayContaining([
          { id: asked.id, decision: "once" },
          { id: again.id, decision: "project" },
        ]),
      );
      expect(await backend.page.api.compute.replayApproval({ id: asked.id })).toBeNull();
      await inboxEntry(asked.id, (item) => item.actionState === "resolved");
    },
  );

  it(
    "lets the project answer of the case before cover commands on that host only, and stores it under its host and kind",
    { timeout: 180_000 },
    async () => {
      // The project answer covers commands on this host; another host and a download still ask.
      const before = requests.length;
      // The script catches both refusals itself, so the turn runs on to its final line and can
      // report each message.
      const second = await startTurn(
        `const a = await callCommand({ host: "${HOST}", command: "echo third", intent: "Third" });
       let other; try { await callCommand({ host: "${OTHER}", command: "true", intent: "Other" }); } catch (e) { other = e.message; }
       let fetched; try { await download({ host: "${HOST}", remotePath: "${fixture}/result.bin", intent: "Fetch" }); } catch (e) { fetched = e.message; }
       console.log(JSON.stringify({ a: a.stdout.trim(), other, fetched }));`,
      );
      // The first new request already belongs to the other host, because "echo third" was covered
      // by the project grant.
      const otherAsk = await nextRequest(before);
      expect(otherAsk).toMatchObject({ provider_id: OTHER, operation: "call_command" });
      await respond(otherAsk.id, "deny");
      const downloadAsk = await nextRequest(before + 1);
      expect(downloadAsk).toMatchObject({
        provider_id: HOST,
        operation: "download",
        remote_path: `${fixture}/result.bin`,
      });
      // A download record carries a remote path and no command fields.
      expect(downloadAsk.command_full).toBeUndefined();
      await respond(downloadAsk.id, "deny");
      expect(printed(await second.answer)).toEqual({
        a: "third",
        other: COMPUTE_APPROVAL_DENIED_MESSAGE,
        fetched: COMPUTE_APPROVAL_DENIED_MESSAGE,
      });
      // Counted after the turn has ended, so a late third request would show up here.
      expect(requests).toHaveLength(before + 2);
      await inboxEntry(otherAsk.id, (item) => item.actionState === "rejected");

      // The answer is stored for the permissions panel under its host and kind; revoking it asks again.
      const grants = storedGrants();
      // One grant exactly: neither the earlier "once" nor the two denials left anything behind.
      expect(grants).toEqual([
        expect.objectContaining({
          family: "built_in_tools",
          capability_label: `Remote compute: call_command on ${TEST_SSH_ALIAS}`,
          scope: "project",
        }),
      ]);
      // Without this the later cases would wait for command requests on this host that a grant
      // answers silently.
      await backend.page.api.permissions.revoke({ grants: grants.map(({ id, revision }) => ({ id, revision })) });
    },
  );
}

/** Operations refused, and approvals kept. */
function refusedAndRemembered() {
  it(
    "downloads into the run's folder after a yes, lists the enabled hosts and refuses one the session does not enable",
    { timeout: 120_000 },
    async () => {
      const seen = requests.length;
      // The last host is neither created nor enabled. It is refused before any approval, so the
      // download is the only request to answer.
      const turn = await startTurn(
        `const hosts = await computeHosts();
       const fetched = await download({ host: "${HOST}", remotePath: "${fixture}/result.bin", intent: "Fetch the result" });
       let refused; try { await callCommand({ host: "ssh:vexa-never", command: "true", intent: "x" }); } catch (e) { refused = e.code; }
       console.log(JSON.stringify({ ids: hosts.map((h) => h.provider_id), fetched: fetched.localPath, refused }));`,
        [HOST],
      );
      await respond((await nextRequest(seen)).id, "once");
      const result = printed(await turn.answer);
      expect(result).toMatchObject({ ids: [HOST], refused: "host_unavailable" });
      expect(result.fetched).toMatch(/\/downloads\/result\.bin$/);
      expect([...readFileSync(String(result.fetched))]).toEqual([0, 1, 2, 250, 255]);
    },
  );

  it(
    "kills a command at its time limit and cuts each stream at 1 MiB, under a session answer",
    { timeout: 120_000 },
    async () => {
      const seen = requests.length;
      // The four backslashes shrink twice: the template string leaves two, the script's own string
      // literal leaves one, and `tr` receives \0.
      const turn = await startTurn(
        `const slow = await callCommand({ host: "${HOST}", command: "sleep 30; echo late", intent: "Wait", timeoutSeconds: 1 });
       const big = await callCommand({ host: "${HOST}", command: "head -c 1100000 /dev/zero | tr '\\\\0' a", intent: "Big" });
       console.log(JSON.stringify({ slow, bigLength: big.stdout.length, bigEnd: big.stdout.slice(-30), truncated: big.stdoutTruncated }));`,
        [HOST],
      );
      await respond((await nextRequest(seen)).id, "session");
      // 1,100,000 bytes exceed the limit of 1,048,576. The marker adds 28 characters, which makes
      // 1,048,604, and the last 30 are therefore two letters and the marker. The killed command
      // has no exit code.
      expect(printed(await turn.answer)).toEqual({
        slow: {
          stdout: "",
          stderr: "",
          exitCode: null,
          timedOut: true,
          stdoutTruncated: false,
          stderrTruncated: false,
        },
        bigLength: 1024 * 1024 + "\n[output truncated at 1 MiB]".length,
        bigEnd: "aa\n[output truncated at 1 MiB]",
        truncated: true,
      });
      // The session answer to the first command covered the second.
      expect(requests).toHaveLength(seen + 1);
    },
  );

  it(
    "denies a request left unanswered at its limit, and one pending when the backend restarts",
    { timeout: 180_000 },
    async () => {
      // The limit is read when a request starts to wait, so it has to be set before the turn
      // begins.
      await backend.page.testControl({ command: "set-compute-timings", approvalTimeoutMs: 300 });
      const seen = requests.length;
      const timed = await startTurn(
        `await callCommand({ host: "${HOST}", command: "rm -rf /nothing", intent: "Clean" });`,
      );
      const asked = await nextRequest(seen);
      // Nobody responds: the timer denies the request, and the uncaught error ends up in the
      // answer.
      expect(await timed.answer).toContain(COMPUTE_APPROVAL_DENIED_MESSAGE);
      expect(settled).toContainEqual({ id: asked.id, decision: "deny" });
      // Back to the normal limit, so the next request is still waiting when the backend restarts.
      await backend.page.testControl({ command: "set-compute-timings", approvalTimeoutMs: null });

      const waiting = await startTurn(`await callCommand({ host: "${HOST}", command: "true", intent: "Wait" });`);
      // The restart may cut this turn off, and nothing awaits its answer; the handler keeps a
      // rejection from going unhandled.
      void waiting.answer.catch(() => undefined);
      const pending = await nextRequest(seen + 1);
      // The entry must exist as pending first, so that the rejection seen after the restart is a
      // change of it.
      await inboxEntry(pending.id, (item) => item.actionState === "pending");
      backend = await restartScriptedBackend(backend, { env: { HOME: sshd.home }, onEvent });
      // Replays read the broker's memory, which starts empty. The inbox check below is what shows
      // that the request was denied.
      expect(await backend.page.api.compute.replayApproval({ id: pending.id })).toBeNull();
      expect(await backend.page.api.compute.replayPendingApprovals!()).toEqual([]);
      await inboxEntry(pending.id, (item) => item.actionState === "rejected");
    },
  );
}

describe.skipIf(!sshdAvailable)(title, () => {
  // These cases come first because they end by revoking the project grant, and the later ones need
  // commands on the host to ask again.
  approvedOperations();
  refusedAndRemembered();
});
