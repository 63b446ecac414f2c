// The skills server through the scripted agent: the load tool lists the skills switched on
// (not one switched off), loads one by name, reads its reference, and refuses a path that
// leaves the package or goes through a link.
import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { PROJECT_ID } from "../../../test/test-support/prepared-sessions";
import { prepareConversation, send, sessionEvents, terminalEvent } from "../test-support/runtime";

/**
 * One backend serves the whole file. The skills are prepared once, and the tests only read them,
 * each prompt in a conversation of its own.
 */
let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend();
  await backend.page.testControl({ command: "seed", projects: [{ id: PROJECT_ID, name: "Assays" }] });
  const { settings } = backend.page.api;
  const created = await settings.createSkill({
    name: "assay-notes",
    description: "Notes for plate assays.",
    body: "Read the plate map first.",
    references: [{ path: "plate.md", dataBase64: Buffer.from("Row A holds blanks.").toString("base64") }],
  });
  // The folder name is taken from the created skill's record, because the link below must be
  // placed in the real folder and that name need not equal the id.
  const folder = created.skills.find((skill) => skill.id === "assay-notes")!.directoryName;
  const outside = join(backend.configRoot, "outside-secret.txt");
  writeFileSync(outside, "secret");
  // The link's own path lies inside the skill while its target lies outside, so checking the
  // path's text would not be enough to refuse it.
  symlinkSync(outside, join(backend.configRoot, "data", "skills", folder, "references", "link.md"));
  await settings.createSkill({ name: "switched-off", description: "Not for agents.", body: "Hidden." });
  // The skill is created first and then switched off, so it exists in the library while being
  // withheld from agents.
  await settings.setSkillEnabled({ id: "switched-off", enabled: false });
}, 120_000);

afterAll(cleanUp);

/** The agent's reply to one prompt of a new conversation. */
async function reply(prompt: string): Promise<string> {
  const conversation = await prepareConversation(backend, prompt);
  const ending = terminalEvent(backend.page, conversation.sessionId, 60_000);
  await send(backend.page, conversation, prompt);
  await ending;
  // An answer can arrive as several message events. The pieces are joined with nothing between
  // them, so a line split across two events is whole again before the tests search it.
  return sessionEvents(backend.page, conversation.sessionId)
    .flatMap((event) => (event.kind === "message" && event.role === "assistant" ? [event.text ?? ""] : []))
    .join("");
}

describe("skills for the agent", () => {
  it("lists the skills switched on, loads one and reads its reference", async () => {
    const text = await reply("[[scenario:skills name=assay-notes path=references/plate.md]]");
    const listed = text.split("\n").find((line) => line.startsWith("listed: "))!;
    expect(text).toContain("- assay-notes: Notes for plate assays.");
    // This skill is not created in the setup above, so the list also holds skills from elsewhere.
    expect(text).toContain("- research-integrity:");
    expect(listed).not.toContain("switched-off");
    const loaded = text.split("\n").find((line) => line.startsWith("loaded: "))!;
    // Cutting off the prefix leaves the JSON document of the skill. The reference was created as
    // plate.md and is listed under references/, and its size of 19 is the byte count of "Row A
    // holds blanks."
    expect(JSON.parse(loaded.slice("loaded: ".length))).toMatchObject({
      name: "assay-notes",
      description: "Notes for plate assays.",
      body: "Read the plate map first.",
      files: expect.arrayContaining([{ path: "references/plate.md", sizeBytes: 19 }]),
    });
    expect(text).toContain("read: Row A holds blanks.");
  });

  it.each([
    ["../../outside-secret.txt", "The path must name a file inside the skill."],
    ["references/../../outside-secret.txt", "The path must name a file inside the skill."],
    ["references/link.md", "The path must name a file inside the skill."],
    [".source.json", "The path must name a file inside the skill."],
  ])("refuses to read %s", async (path, refusal) => {
    const text = await reply(`[[scenario:skills name=assay-notes path=${path}]]`);
    expect(text).toContain("read error: ");
    // The four paths share one refusal: two climb out by dots, one goes through the link, and
    // .source.json has a plain path with no climb at all.
    expect(text).toContain(refusal);
    // The success prefix differs from "read error: ", so this line fails if any content came back
    // beside the refusal.
    expect(text).not.toContain("read: ");
  });

  it("does not load a skill that is switched off", async () => {
    expect(await reply("[[scenario:skills name=switched-off]]")).toContain(
      "load error: No skill named switched-off is available in this conversation.",
    );
  });
});
