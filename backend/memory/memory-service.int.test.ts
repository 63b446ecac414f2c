// Memory through a page's api: the refusals with their exact messages, revisions that guard
// every change, the change event in a second page, the document over a restart, and the
// notes a new agent context receives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { MEMORY_CUSTOM_CATEGORY_LIMIT } from "../../src/shared/memory/memory-limits";
import { MEMORY_MESSAGES } from "../../src/shared/memory/memory-messages";
import type { MemorySnapshot } from "../../src/shared/memory/memory-snapshot";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { sendArguments } from "../../test/test-support/prepared-sessions";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { prepareConversation, prepareNextPrompt, terminalEvent } from "../agents/test-support/runtime";

/**
 * One backend serves every test here except the restart test, which quits its own. Notes and
 * categories therefore carry over from test to test, so the tests either clear memory first or
 * compare with a snapshot they took themselves.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(cleanUp);

/**
 * A function and not a constant, because `backend` is assigned only once `beforeAll` has run;
 * reading it while the module loads would fail on undefined.
 */
const memory = () => backend.page.api.memory;

/**
 * Finds a category by its exact name in the given snapshot and throws when it is missing, so a
 * failure names the category and not a property read on undefined. Ids are random, so the tests
 * get at them this way.
 */
function category(snapshot: MemorySnapshot, name: string) {
  const found = snapshot.categories.find((entry) => entry.name === name);
  if (found === undefined) throw new Error(`No category ${name}.`);
  return found;
}

async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, so a call that wrongly succeeds fails the test and is not caught and
  // returned as if it were a refusal message.
  throw new Error("The call was not refused.");
}

describe("memory commands", () => {
  it("refuses bad input with the exact messages and changes nothing", async () => {
    const before = await memory().snapshot();
    expect(before.categories.filter((entry) => entry.systemKey !== undefined)).toHaveLength(1);
    // Trimming strips only the ends, so both inner blanks are kept and the lookup below has to
    // spell the name with two of them.
    const created = await memory().createCategory({ name: "Test  Notes" });
    const notes = category(created, "Test  Notes");
    const aboutYou = created.categories.find((entry) => entry.systemKey !== undefined)!;
    // Each case holds a function, so its call starts only when the loop reaches it. The overlong
    // texts (61, 1,001 and 2,001 characters) stay far below the service's bound of 100,000, so it
    // is the store that refuses them. The stale case sends revision 0 for a category just created
    // with revision 1, and the argument schema admits 0.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["a blank name", () => memory().createCategory({ name: "  " }), MEMORY_MESSAGES.nameRequired],
      ["a name too long", () => memory().createCategory({ name: "n".repeat(61) }), MEMORY_MESSAGES.nameTooLong],
      [
        "guidance too long",
        () => memory().createCategory({ name: "Guided", guidance: "g".repeat(1_001) }),
        MEMORY_MESSAGES.guidanceTooLong,
      ],
      // Width, case and blanks make the same name.
      ["a duplicate name", () => memory().createCategory({ name: " Ｔｅｓｔ notes " }), MEMORY_MESSAGES.duplicateName],
      [
        "a stale category revision",
        () =>
          memory().updateCategory({
            id: notes.id,
            expectedRevision: notes.revision - 1,
            name: "Renamed",
            guidance: "",
            autoRecall: true,
          }),
        MEMORY_MESSAGES.categoryChanged,
      ],
      [
        "an unknown category",
        () => memory().deleteCategory({ id: "missing", expectedRevision: 1 }),
        MEMORY_MESSAGES.categoryNotFound,
      ],
      [
        "the system category",
        () => memory().deleteCategory({ id: aboutYou.id, expectedRevision: aboutYou.revision }),
        MEMORY_MESSAGES.systemCategory,
      ],
      [
        "a blank note",
        () => memory().createEntry({ categoryId: notes.id, text: " \n " }),
        MEMORY_MESSAGES.entryRequired,
      ],
      [
        "a note too long",
        () => memory().createEntry({ categoryId: notes.id, text: "x".repeat(2_001) }),
        MEMORY_MESSAGES.entryTooLong,
      ],
      [
        "an unknown note",
        () => memory().updateEntry({ id: "missing", expectedRevision: 1, text: "x" }),
        MEMORY_MESSAGES.entryChanged,
      ],
    ];
    // The calls run one after the other, and the case name is passed to `expect` so that a failure
    // tells which row it was.
    for (const [name, call, message] of cases) expect(await refusal(call()), name).toBe(message);
    // A wrong shape is refused before the document is read.
    await expect(memory().createEntry({ text: "x" } as never)).rejects.toMatchObject({
      code: "invalid-command-arguments",
    });
    // Still the revision of the one accepted change above: a refusal throws before the store
    // raises the document's revision.
    expect((await memory().snapshot()).revision).toBe(created.revision);
  });

  it("guards notes by revision, keeps a category's notes with it and stops at the category limit", async () => {
    const start = await memory().createCategory({ name: "Methods", guidance: "Lab methods." });
    const methods = category(start, "Methods");
    const added = await memory().createEntry({ categoryId: methods.id, text: "  Uses qPCR.  " });
    const note = category(added, "Methods").entries[0]!;
    expect(note).toMatchObject({ text: "Uses qPCR.", revision: 1 });
    // Revision 1 matches the fresh note, so the edit is accepted and raises it to 2. The delete
    // below still sends 1 and is refused as stale.
    const edited = await memory().updateEntry({ id: note.id, expectedRevision: 1, text: "Uses ddPCR." });
    expect(category(edited, "Methods").entries[0]).toMatchObject({ text: "Uses ddPCR.", revision: 2 });
    expect(await refusal(memory().deleteEntry({ id: note.id, expectedRevision: 1 }))).toBe(
      MEMORY_MESSAGES.entryChanged,
    );
    // Adding and editing notes raises the document's and the note's revisions, not the category's,
    // so the revision taken from the `edited` snapshot is current.
    const current = category(edited, "Methods");
    const deleted = await memory().deleteCategory({ id: current.id, expectedRevision: current.revision });
    expect(deleted.categories.some((entry) => entry.id === current.id)).toBe(false);
    // Deleting the category together with its note counts as one change, and the refused note
    // deletion in between added nothing.
    expect(deleted.revision).toBe(edited.revision + 1);

    // Removes what the earlier test left as well, so the loop starts from zero custom categories
    // and ends exactly at the limit. The system category survives and does not count towards it.
    let snapshot = await memory().clearAll();
    expect(snapshot.categories.map((entry) => entry.systemKey)).toEqual(["about-you"]);
    for (let index = 0; index < MEMORY_CUSTOM_CATEGORY_LIMIT; index += 1)
      snapshot = await memory().createCategory({ name: `Category ${index}` });
    expect(await refusal(memory().createCategory({ name: "One more" }))).toBe(MEMORY_MESSAGES.categoryLimit);
    // Empties the full list again, so the shared backend can take new categories.
    await memory().clearAll();
  });

  it("tells a second page of each change and keeps the document over a restart", async () => {
    // A backend of its own, because this test ends its process.
    const first = await startScriptedBackend();
    const other = await first.openPage();
    // Taken before the change: the service publishes the event before it returns the answer, so
    // the event may already be there when the wait begins.
    const from = other.received.length;
    const snapshot = await first.page.api.memory.setEnabled({ enabled: false });
    // The event carries only the revision, so the match is made against the revision of the
    // snapshot the first page was given.
    await other.event<{ revision: number }>("memory:changed", (event) => event.revision === snapshot.revision, {
      from,
    });
    other.close();
    // The last change before the quit. Its snapshot holds both the switch turned off above and the
    // new category, so the comparison after the restart covers both.
    const kept = await first.page.api.memory.createCategory({ name: "Kept", autoRecall: true });

    (await first.page.client.quit()).release();
    first.page.close();
    // The second backend opens the same config root, so it starts only after the first process is
    // gone.
    await waitUntil(() => !isRuntimeProcessAlive(first.attachment.pid), 15_000, "the quit backend");
    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    // Compares the whole snapshot, including ids, revisions and the switch, so nothing may be
    // created anew or raised by starting up.
    expect(await restarted.page.api.memory.snapshot()).toEqual(kept);
    restarted.page.close();
  });
});

describe("memory a new agent context receives", () => {
  it("sends the recalled notes on the first prompt only, and none with the flag or memory off", async () => {
    const { api } = backend.page;
    await api.memory.clearAll();
    const { project } = await api.projects.ensureDefaultResearch({ name: "Memory research" });
    const projectId = project!.id;
    let snapshot = await api.memory.snapshot();
    const aboutYou = snapshot.categories.find((entry) => entry.systemKey !== undefined)!;
    await api.memory.createEntry({ categoryId: aboutYou.id, text: "I study zebrafish." });
    // The answer is the whole new snapshot, from which the next line reads the new category's id
    // by name.
    snapshot = await api.memory.createCategory({ name: "Style", guidance: "How I write.", autoRecall: true });
    await api.memory.createEntry({ categoryId: category(snapshot, "Style").id, text: "Short sentences." });
    // Without `autoRecall` the store saves it as off, so this category's note is the one that must
    // not reach the agent.
    snapshot = await api.memory.createCategory({ name: "Private" });
    await api.memory.createEntry({ categoryId: category(snapshot, "Private").id, text: "Not recalled." });
    // Tied to the project instead of a category; the conversations below are prepared with the
    // same `projectId`.
    await api.memory.createEntry({ projectId, text: "Samples are at -80." });

    // The last prompt the session's agent received, after a send with the memory flag given.
    const sent = async (
      conversation: { sessionId: string; providerSessionId: string },
      text: string,
      context: Parameters<typeof sendArguments>[2],
      memoryFlag = true,
    ) => {
      // Created before the send and awaited after it, so an ending that comes quickly is not
      // missed.
      const ending = terminalEvent(backend.page, conversation.sessionId);
      const args = sendArguments(conversation.sessionId, text, context);
      // The flag is set by its position, so a change to the order of `sendPrompt`'s arguments has
      // to be followed here.
      args[12] = memoryFlag;
      await api.acp.sendPrompt(...args);
      await ending;
      return (await (await backend.agent(conversation.providerSessionId)).prompts()).at(-1)!;
    };
    const conversation = await prepareConversation(backend, "First question.", { projectId });
    const first = await sent(conversation, "First question.", conversation.context);
    expect(first.memory).toContain("- I study zebrafish.");
    // One string pins the order of heading, guidance and notes within a category.
    expect(first.memory).toContain("## Style\nGuidance: How I write.\n- Short sentences.");
    expect(first.memory).toContain("- Samples are at -80.");
    expect(first.memory).not.toContain("Not recalled.");
    // The system category's notes come before those of custom categories, the same order the
    // snapshot query gives.
    expect(first.memory!.indexOf("zebrafish")).toBeLessThan(first.memory!.indexOf("Short sentences"));
    // The notes travel in a field of their own; the user's text does not contain them.
    expect(first.text).not.toContain("zebrafish");

    const next = await prepareNextPrompt(backend.page, conversation.sessionId, "Second question.", projectId);
    // Same conversation as before, whose agent was given the notes with the first question.
    expect((await sent(conversation, "Second question.", next.context)).memory).toBeNull();

    // A new conversation, so the missing notes are due to the flag and not to this being a later
    // prompt.
    const flagOff = await prepareConversation(backend, "No memory here.", { projectId });
    expect((await sent(flagOff, "No memory here.", flagOff.context, false)).memory).toBeNull();

    await api.memory.setEnabled({ enabled: false });
    // Again a new conversation, now with the flag left at true, so only the document's switch can
    // account for the null.
    const disabled = await prepareConversation(backend, "Memory is off.", { projectId });
    expect((await sent(disabled, "Memory is off.", disabled.context)).memory).toBeNull();
    // The backend is shared, so the switch is put back on.
    await api.memory.setEnabled({ enabled: true });
  });
});
