// A conversation bound to a specialist through the scripted agent: its "skills" server lists
// only the skills of the specialist's scope, its prompt opens the history preamble of the
// fresh context, and once the specialist is turned off the next send is refused.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { promptBlockPart } from "../../src/shared/agent-runtime/index";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import {
  loadStored,
  prepareConversation,
  prepareNextPrompt,
  send,
  sessionEvents,
  terminalEvent,
} from "../agents/test-support/runtime";

/**
 * Stored as the specialist's system prompt in the setup and searched for word for word in the
 * history preamble later.
 */
const PROMPT = "Report plate wells by row, blanks first.";
const UNAVAILABLE = "The Expert bound to this session is unavailable.";

let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Assays" }] });
  const { settings, specialist } = backend.page.api;
  // Two skills are needed: one goes into the specialist's scope and the other stays out, so a list
  // that ignored the scope would show both.
  await settings.createSkill({ name: "assay-notes", description: "Notes for plate assays.", body: "Plate map first." });
  await settings.createSkill({ name: "plate-stats", description: "Statistics for plates.", body: "Use medians." });
  // Only a name is given here. The test below addresses the specialist as "plate-reader", so it
  // depends on the catalogue making that id from "Plate Reader".
  await specialist.create!({
    name: "Plate Reader",
    systemPrompt: PROMPT,
    capabilityMode: "selected",
    selectedCapabilities: { skillIds: ["assay-notes"], connectorIds: [], connectorTools: [] },
  });
}, 120_000);
afterAll(cleanUp);

/** The assistant's text of a session so far. */
const said = (sessionId: string) =>
  sessionEvents(backend.page, sessionId)
    .flatMap((event) => (event.kind === "message" && event.role === "assistant" ? [event.text ?? ""] : []))
    .join("");

/**
 * The wait for the terminal event is set up before the send and awaited after it, so a turn that
 * ends quickly is not missed.
 */
async function turn(conversation: Parameters<typeof send>[1], text: string): Promise<void> {
  const ending = terminalEvent(backend.page, conversation.sessionId, 60_000);
  await send(backend.page, conversation, text);
  await ending;
}

describe("a conversation bound to a specialist", () => {
  it("offers only the scope's skills, opens the fresh context with its prompt, and is refused once it is off", async () => {
    const { api } = backend.page;
    // Names the skill outside the scope, so a single turn yields both the listing and the load
    // error checked below.
    const first = "[[scenario:skills name=plate-stats]]";
    const conversation = await prepareConversation(backend, first);
    await expect(api.specialist.setSessionSpecialist(conversation.sessionId, "plate-reader")).resolves.toEqual({
      status: "bound",
      contextReset: true,
    });
    await turn(conversation, first);
    const listed = said(conversation.sessionId);
    expect(listed).toContain("- assay-notes: Notes for plate assays.");
    // The colon matters: the load error also contains "plate-stats", but without a colon after it,
    // so this rules out a list entry only.
    expect(listed).not.toContain("plate-stats:");
    expect(listed).not.toContain("research-integrity");
    expect(listed).toContain("load error: No skill named plate-stats is available in this conversation.");

    const stored = await loadStored(backend.page, conversation.sessionId);
    const agent = await backend.agent(stored.providerSessionId!);
    const [received] = await agent.prompts();
    // The block is found by its metadata, not its position. If there is none, the optional
    // chaining below makes the expectations fail instead of raising a TypeError.
    const preamble = received!.blocks.find((block) => promptBlockPart(block._meta) === "history-preamble") as
      { text: string } | undefined;
    expect(preamble?.text.startsWith('<specialist-instructions name="Plate Reader">')).toBe(true);
    expect(preamble?.text).toContain(PROMPT);

    // A fresh context again: the echo reports the digest of the preamble it was given.
    await api.specialist.setSessionSpecialist(conversation.sessionId);
    // The call above passes no specialist id; binding "plate-reader" again after it is what brings
    // the preamble back for the next prompt.
    await api.specialist.setSessionSpecialist(conversation.sessionId, "plate-reader");
    const next = await prepareNextPrompt(backend.page, conversation.sessionId, "[[scenario:echo]] Rows?");
    // `next` is spread last, so its fields replace those of the first prompt while the rest of the
    // conversation is kept.
    await turn({ ...conversation, ...next }, "[[scenario:echo]] Rows?");
    // The digest is taken from the first preamble, so the echo matches only if the second one is
    // identical byte for byte. The length is counted in UTF-8 bytes, as the hash is, not in
    // characters.
    const digest = createHash("sha256").update(preamble!.text).digest("hex");
    expect(said(conversation.sessionId)).toContain(
      `preamble: ${Buffer.byteLength(preamble!.text)} bytes, sha256 ${digest}`,
    );

    // The conversation stays bound while the specialist is turned off. Preparing the next prompt
    // still succeeds; the refusal comes from the send.
    await api.specialist.setEnabled({ id: "plate-reader", enabled: false });
    const refused = await prepareNextPrompt(backend.page, conversation.sessionId, "Once more.");
    // Calls `send` directly, because `turn` would first start waiting for the end of a turn that
    // is never accepted.
    await expect(send(backend.page, { ...conversation, ...refused }, "Once more.")).rejects.toThrow(UNAVAILABLE);
  }, 180_000);
});
