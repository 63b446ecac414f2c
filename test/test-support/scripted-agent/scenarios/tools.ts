// Scenarios with tool calls: tools (read, edit, execute; a failed write before a
// completed one; terminal output and exit codes; in an activity group when the session
// has the application's activity server) and permission (allow once, allow always,
// reject once).
import { join } from "node:path";
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { TERMINAL_META } from "../../../../src/shared/agent-runtime/index";
import { CancelledError } from "../agent-state";
import { DirectiveError, flagOption } from "../directive";
import { END_TURN, type Scenario, type TurnContext } from "../turn-context";
import { beginGroup, endGroup, offersActivityGroups } from "./app-tools";

/**
 * Wraps plain text in the content block form that a tool call's `content` list takes.
 */
function text(value: string): acp.ToolCallContent {
  return { type: "content", content: { type: "text", text: value } };
}

/** A command run by the agent itself, its output shown in the `_meta` terminal convention. */
async function execute(
  turn: TurnContext,
  id: string,
  command: string,
  output: string[],
  exitCode: number,
): Promise<void> {
  // The terminal takes the id of the tool call. The content block, the info entry and the later
  // output and exit entries must all carry this same id to refer to one terminal.
  await turn.update({
    sessionUpdate: "tool_call",
    toolCallId: id,
    title: command,
    kind: "execute",
    status: "pending",
    rawInput: { command },
    content: [{ type: "terminal", terminalId: id }],
    _meta: { [TERMINAL_META.info]: { terminal_id: id, cwd: turn.session.cwd } },
  });
  // The first piece of output goes out while the command runs and the remaining pieces with the
  // result, so a client has to append the second to the first. For "exec-1" that is "fitting 3
  // layers\n" and then "alpha = 0.05\n". An empty list sends empty data both times.
  await turn.update({
    sessionUpdate: "tool_call_update",
    toolCallId: id,
    status: "in_progress",
    _meta: { [TERMINAL_META.output]: { terminal_id: id, data: output[0] ?? "" } },
  });
  await turn.update({
    sessionUpdate: "tool_call_update",
    toolCallId: id,
    status: exitCode === 0 ? "completed" : "failed",
    rawOutput: { exitCode },
    _meta: {
      [TERMINAL_META.output]: { terminal_id: id, data: output.slice(1).join("") },
      [TERMINAL_META.exit]: { terminal_id: id, exit_code: exitCode, signal: null },
    },
  });
}

export const tools: Scenario = {
  options: [],
  async run(turn) {
    const notes = join(turn.session.cwd, "notes.md");
    const draft = join(turn.session.cwd, "draft.md");
    const results = join(turn.session.cwd, "results.csv");
    await turn.say("Reading the notes first.");
    // Lists every tool of the session, as an agent does before it plans.
    await turn.tools.connect();
    // Kept for the end of the turn: the group is closed under the same condition that opened it.
    const grouped = await offersActivityGroups(turn);
    if (grouped) await beginGroup(turn, "group-1", "Checking the layer data");
    await turn.update({
      sessionUpdate: "tool_call",
      toolCallId: "read-1",
      title: "Read notes.md",
      kind: "read",
      status: "pending",
      locations: [{ path: notes, line: 1 }],
      rawInput: { path: notes },
    });
    await turn.update({ sessionUpdate: "tool_call_update", toolCallId: "read-1", status: "in_progress" });
    // The byte count belongs to the text above it: 8 for "# Notes" with its newline and 23 for the
    // second line, 31 in all. Change them together.
    await turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: "read-1",
      status: "completed",
      content: [text("# Notes\nShade lowers the rate.\n")],
      rawOutput: { bytes: 31 },
    });
    await turn.update({
      sessionUpdate: "tool_call",
      toolCallId: "edit-1",
      title: "Edit draft.md",
      kind: "edit",
      status: "pending",
      locations: [{ path: draft }],
      content: [{ type: "diff", path: draft, oldText: "draft", newText: "final" }],
      rawInput: { path: draft, old: "draft", new: "final" },
    });
    await turn.update({ sessionUpdate: "tool_call_update", toolCallId: "edit-1", status: "in_progress" });
    // Carries just the status; the diff was already sent when the call was announced.
    await turn.update({ sessionUpdate: "tool_call_update", toolCallId: "edit-1", status: "completed" });
    await turn.update({
      sessionUpdate: "tool_call",
      toolCallId: "write-1",
      title: "Write results.csv",
      kind: "edit",
      status: "pending",
      locations: [{ path: results }],
      rawInput: { path: results },
    });
    // Goes from pending to failed without ever being in progress, which a client has to accept.
    await turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: "write-1",
      status: "failed",
      content: [text("Permission denied: results.csv")],
      rawOutput: { error: "EACCES" },
    });
    // The retry is a call of its own under a new id, so the failed "write-1" stays visible beside
    // it. The null `oldText` marks a file that did not exist before.
    await turn.update({
      sessionUpdate: "tool_call",
      toolCallId: "write-2",
      title: "Write results.csv",
      kind: "edit",
      status: "pending",
      locations: [{ path: results }],
      content: [{ type: "diff", path: results, oldText: null, newText: "layer,rate\nupper,18.4\n" }],
      rawInput: { path: results },
    });
    await turn.update({ sessionUpdate: "tool_call_update", toolCallId: "write-2", status: "completed" });
    await execute(turn, "exec-1", "python analyse.py", ["fitting 3 layers\n", "alpha = 0.05\n"], 0);
    // The exit code 1 fails this call but not the turn, which goes on to its closing text and a
    // normal end.
    await execute(turn, "exec-2", "python check.py", ["checking columns\n", "error: missing column 'rate'\n"], 1);
    if (grouped) await endGroup(turn, "group-1-end");
    await turn.say("Tools finished.");
    return END_TURN;
  },
};

/**
 * Shared by both permission scenarios. They recognise a refusal by a `kind` that starts with
 * "reject", so a new refusing option needs that prefix or it would count as an allow.
 */
export const PERMISSION_OPTIONS: acp.PermissionOption[] = [
  { optionId: "allow-once", name: "Allow once", kind: "allow_once" },
  { optionId: "allow-always", name: "Allow always", kind: "allow_always" },
  { optionId: "reject-once", name: "Reject", kind: "reject_once" },
];

/**
 * Asks for the write and runs it on an allow. The turn is kept as a continuation while it
 * waits, so that a later process asks again for the same tool call after a lost one;
 * `reissue=changed` makes that second request carry another input; `withdraw` withdraws
 * the request once the gate "withdraw" is released.
 */
async function askForWrite(
  turn: TurnContext,
  path: string,
  again: boolean,
  withdraw = false,
): Promise<acp.PromptResponse> {
  // Read before the continuation is replaced below. If the lost turn stored `reissue` as
  // "changed", the second request carries { path, mode: "append" } instead of { path }.
  const changed = again && turn.session.continuation?.reissue === "changed";
  const toolCall = {
    toolCallId: "perm-1",
    title: "Write summary.md",
    kind: "edit",
    status: "pending",
    rawInput: changed ? { path, mode: "append" } : { path },
  } satisfies acp.ToolCallUpdate;
  // When asking again, the choice comes from the stored continuation and is stored once more, so
  // it survives a second lost process too.
  const reissue = again ? turn.session.continuation?.reissue : turn.directive.options.reissue;
  turn.session.continuation = { scenario: "permission", text: "", ...(reissue === undefined ? {} : { reissue }) };
  // On disk before the request goes out: a process killed while it waits leaves the continuation
  // behind for the next one to find.
  turn.store.write(turn.session);
  await turn.update({ sessionUpdate: "tool_call", ...toolCall, locations: [{ path }] });
  turn.phase("waiting for permission");
  const withdrawal = new AbortController();
  let answer: acp.RequestPermissionResponse;
  try {
    const asking = turn.client.request<acp.RequestPermissionResponse>(
      "session/request_permission",
      { sessionId: turn.sessionId, toolCall, options: PERMISSION_OPTIONS },
      { cancellationSignal: withdrawal.signal },
    );
    // Runs beside the pending request and is not awaited, since an answer may come first. A
    // rejected wait is swallowed here, because otherwise it would surface as an unhandled
    // rejection.
    if (withdraw)
      void turn.state.waitGate("withdraw", turn.signal).then(
        () => withdrawal.abort(),
        () => undefined,
      );
    answer = await asking;
  } catch (error) {
    // An error counts as the withdrawal only if this turn aborted the request; any other failure
    // of the request is passed on.
    if (!withdrawal.signal.aborted) throw error;
    return withdrawn(turn);
  } finally {
    // Reached on an answer, a withdrawal and an error alike, so just a process that dies while
    // waiting keeps its continuation. `withdrawn` is returned without being awaited, so this
    // cleanup runs before its wait for the gate "withdrawn" and not after it.
    delete turn.session.continuation;
    turn.store.write(turn.session);
  }
  // The client may still answer a request that was withdrawn. Such an answer is dropped, even an
  // allow, so the write does not run.
  if (withdrawal.signal.aborted) return withdrawn(turn);
  // A cancelled answer closes the call first, so that it does not stay pending, and then leaves by
  // an exception instead of a normal end of turn.
  if (answer.outcome.outcome === "cancelled") {
    await turn.update({ sessionUpdate: "tool_call_update", toolCallId: "perm-1", status: "failed" });
    throw new CancelledError();
  }
  const chosen = PERMISSION_OPTIONS.find(
    (option) => option.optionId === (answer.outcome as { optionId: string }).optionId,
  );
  // An option id that is not in the list finds nothing and is treated as a refusal. "allow-once"
  // and "allow-always" both pass and differ just in the kind named in the closing text; nothing
  // here remembers an "always".
  if (chosen === undefined || chosen.kind.startsWith("reject")) {
    await turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: "perm-1",
      status: "failed",
      content: [text("The write was rejected.")],
    });
    await turn.say("Permission rejected.");
    return END_TURN;
  }
  await turn.update({ sessionUpdate: "tool_call_update", toolCallId: "perm-1", status: "in_progress" });
  // Records that the tool really ran. Refused, cancelled and withdrawn writes return or throw
  // before this line, and the entry is made before the completion is sent.
  turn.state.toolRuns.push("perm-1");
  await turn.update({
    sessionUpdate: "tool_call_update",
    toolCallId: "perm-1",
    status: "completed",
    rawOutput: { written: true },
  });
  await turn.say(`Permission granted (${chosen.kind}).`);
  return END_TURN;
}

/** The request the agent withdrew: the write fails and the turn goes on until the gate "withdrawn". */
async function withdrawn(turn: TurnContext): Promise<acp.PromptResponse> {
  await turn.update({
    sessionUpdate: "tool_call_update",
    toolCallId: "perm-1",
    status: "failed",
    content: [text("The write was withdrawn.")],
  });
  // The phase is set before the wait, so a test can see that the withdrawal was handled while the
  // turn is still open, and then release the gate.
  turn.phase("withdrawn");
  await turn.state.waitGate("withdrawn", turn.signal);
  await turn.say("Permission withdrawn.");
  return END_TURN;
}

export const permission: Scenario = {
  options: ["reissue", "withdraw"],
  async run(turn) {
    const reissue = turn.directive.options.reissue;
    // Checked before anything is stored or sent, so a mistyped value leaves no continuation
    // behind. Leaving the option out is allowed.
    if (reissue !== undefined && reissue !== "same" && reissue !== "changed") {
      throw new DirectiveError(`The option "reissue" of scenario "permission" must be same or changed.`);
    }
    return askForWrite(turn, join(turn.session.cwd, "summary.md"), false, flagOption(turn.directive, "withdraw"));
  },
};

/** The permission turn a lost process cut off: the request asked again. */
export function askAgain(turn: TurnContext): Promise<acp.PromptResponse> {
  // Builds the path from the session's folder exactly as the first request did, so both name the
  // same file. `withdraw` keeps its default of false: a request asked again is not withdrawn.
  return askForWrite(turn, join(turn.session.cwd, "summary.md"), true);
}

/**
 * `file-permission kind=write|read`: a file tool asked about the way some agents ask: the
 * call is reported without input, then with its file, then again without either while it
 * waits; the request of a write carries the file and the change as a unified diff, that of a
 * read neither. An allow runs the tool; a reject fails it, as the agent says.
 */
export const filePermission: Scenario = {
  options: ["kind"],
  async run(turn) {
    const kind = turn.directive.options.kind ?? "write";
    if (kind !== "write" && kind !== "read")
      throw new DirectiveError(`The option "kind" of scenario "file-permission" must be write or read.`);
    const path = join(turn.session.cwd, kind === "write" ? "summary.md" : "notes.md");
    const id = `${kind}-file-1`;
    const toolKind = kind === "write" ? "edit" : "read";
    const location = [{ path }];
    // The hunk header has to match the lines below it: "-0,0" means no old lines and "+1,2" means
    // two new ones, the heading and the sentence. Adding a line means raising the 2.
    const diff = `Index: ${path}\n===================================================================\n--- ${path}\n+++ ${path}\n@@ -0,0 +1,2 @@\n+# Summary\n+Shade lowers the rate.\n`;
    await turn.update({
      sessionUpdate: "tool_call",
      toolCallId: id,
      title: kind,
      kind: toolKind,
      status: "pending",
      rawInput: {},
      locations: [],
    });
    await turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: id,
      status: "in_progress",
      rawInput: { filePath: path },
      locations: location,
    });
    // Used for both the repeated report and the permission request, so the two agree. The file is
    // keyed `filepath` here but `filePath` in the updates around it, so a client that looks for
    // one spelling misses the other.
    const asked =
      kind === "write"
        ? { title: path, rawInput: { filepath: path, diff }, locations: location }
        : { title: kind, rawInput: {}, locations: [] };
    // A second "tool_call" with an id already in use, which moves the call from in progress back
    // to pending. For a read it also replaces the input and locations with empty ones, so a client
    // that overwrites loses the file name while the user is asked.
    await turn.update({ sessionUpdate: "tool_call", toolCallId: id, kind: toolKind, status: "pending", ...asked });
    turn.phase("waiting for permission");
    const answer: acp.RequestPermissionResponse = await turn.client.request("session/request_permission", {
      sessionId: turn.sessionId,
      toolCall: { toolCallId: id, kind: toolKind, status: "pending", ...asked },
      options: PERMISSION_OPTIONS,
    });
    // A cancelled outcome and an unknown option id both end up undefined and take the rejection
    // path below. Unlike in `askForWrite`, a cancelled answer therefore ends the turn normally.
    const chosen =
      answer.outcome.outcome === "selected"
        ? PERMISSION_OPTIONS.find((option) => option.optionId === (answer.outcome as { optionId: string }).optionId)
        : undefined;
    if (chosen === undefined || chosen.kind.startsWith("reject")) {
      const rejected = "The user rejected permission to use this specific tool call.";
      // Input and location are sent again because the report before the request changed or emptied
      // them; the finished call names its file once more.
      await turn.update({
        sessionUpdate: "tool_call_update",
        toolCallId: id,
        status: "failed",
        rawInput: { filePath: path },
        locations: location,
        content: [text(rejected)],
        rawOutput: { error: rejected },
      });
      await turn.say(`The ${kind} was rejected.`);
      return END_TURN;
    }
    // Reached on an allow alone, with "write-file-1" or "read-file-1" as the entry.
    turn.state.toolRuns.push(id);
    await turn.update({
      sessionUpdate: "tool_call_update",
      toolCallId: id,
      status: "completed",
      rawInput: { filePath: path },
      locations: location,
    });
    await turn.say(`The ${kind} ran.`);
    return END_TURN;
  },
};
