/*
 * Checks how unsigned contract rows are found and matched to the code that uses them, on source
 * texts held in strings, without reading the repository. One group text supplies the rows and one
 * shared text the channel constants. Each case adds small files, which `usesOf` sends through the
 * same steps as the real measurement and turns into lines of path, place and using file.
 */
import { describe, expect, it } from "vitest";
import { constantsIn, findUnsignedRows, findUnsignedRowsInUse, namesIn } from "./contract-usage";

const GROUP = `
export const notesContracts = defineRendererContractGroup({
  "notes.read": callable<(id: string) => string>()("notes", ["notes:read"]),
  "notes.write": callable()("notes", ["notes:write"]),
  "notes.onChanged": callable()("notes", ["notes:changed", EVENT]),
  "notes.archive": callable()("notes", ["notes:archive"]),
  saveNote: callable()("platform-file-save", ["file:save-note"]),
});
`;

/**
 * One constant of each shape: a plain string, an object inside a call and `as const`, and a list.
 * `constantsIn` keeps the first two, as `NOTES_WRITE_CHANNEL` and `NOTES_CHANNELS.archive`, and
 * nothing for the list.
 */
const SHARED = `
export const NOTES_WRITE_CHANNEL = "notes:write";
export const NOTES_CHANNELS = Object.freeze({ archive: "notes:archive" } as const);
export const RECOVERY_READS = ["notes:changed"];
`;

/**
 * Written out by hand because `findUnsignedRows` reads no channels; they must agree with `GROUP`.
 */
const channels: Record<string, string> = {
  "notes.write": "notes:write",
  "notes.onChanged": "notes:changed",
  "notes.archive": "notes:archive",
  saveNote: "file:save-note",
};

/**
 * File paths matter here: only those under `src/renderer/` count as pages, where reaching a member
 * is a use.
 */
function usesOf(files: Record<string, string>): string[] {
  const unsigned = findUnsignedRows("groups/notes.ts", GROUP).map((row) => ({
    ...row,
    channel: channels[row.path] ?? null,
  }));
  const scanned = Object.entries(files).map(([file, text]) => ({
    file,
    page: file.startsWith("src/renderer/"),
    ...namesIn(file, text),
  }));
  const constants = constantsIn("src/shared/notes.ts", SHARED);
  return findUnsignedRowsInUse({ unsigned, files: scanned, constants }).map(
    (use) => `${use.path} ${use.where} ${use.usedIn}`,
  );
}

describe("unsigned rows in use", () => {
  it("finds the rows written without a signature, with their place", () => {
    expect(findUnsignedRows("groups/notes.ts", GROUP).map((row) => `${row.path} ${row.where}`)).toEqual([
      "notes.write groups/notes.ts:4",
      "notes.onChanged groups/notes.ts:5",
      "notes.archive groups/notes.ts:6",
      "saveNote groups/notes.ts:7",
    ]);
  });

  // Each case holds its name, its files and the expected lines. The empty results guard against
  // false matches: a backend file may name a member freely, comments are not part of the syntax
  // tree's strings, and a list constant resolves to no channel.
  it.each<[string, Record<string, string>, string[]]>([
    ["nothing serves or calls them", { "backend/other.ts": `registry.register("other:thing", () => null);` }, []],
    [
      "a backend handler registered by channel name",
      { "backend/notes.ts": `registry.register("notes:write", (args) => args[0]);` },
      ["notes.write groups/notes.ts:4 backend/notes.ts"],
    ],
    [
      "an event published by channel name",
      { "backend/notes.ts": `hub.broadcastEvent("notes:changed", {});` },
      ["notes.onChanged groups/notes.ts:5 backend/notes.ts"],
    ],
    [
      "a page reaching the member past its type",
      { "src/renderer/src/notes.tsx": `void (pageApi() as unknown as Notes).notes.archive("n");` },
      ["notes.archive groups/notes.ts:6 src/renderer/src/notes.tsx"],
    ],
    [
      "a page reaching a root member",
      { "src/renderer/src/save.ts": `void api!.saveNote(blob);` },
      ["saveNote groups/notes.ts:7 src/renderer/src/save.ts"],
    ],
    ["a member name outside page code", { "backend/notes.ts": `notes.archive(); note.saveNote();` }, []],
    ["the channel only in a comment", { "backend/notes.ts": `// registry.register("notes:write")` }, []],
    [
      "a handler registered through a shared constant",
      { "backend/notes.ts": `registry.register(NOTES_WRITE_CHANNEL, () => 1);` },
      ["notes.write groups/notes.ts:4 backend/notes.ts"],
    ],
    [
      "a handler registered through a shared constant's member",
      { "src/main/notes.ts": `ipc.handle(NOTES_CHANNELS.archive, () => 1);` },
      ["notes.archive groups/notes.ts:6 src/main/notes.ts"],
    ],
    [
      "a handler registered through the row's path",
      { "backend/notes.ts": `registry.row(contractRow("notes.write"), noArguments, () => 1);` },
      ["notes.write groups/notes.ts:4 backend/notes.ts"],
    ],
    ["a shared list that only names the channel", { "backend/notes.ts": `const reads = RECOVERY_READS;` }, []],
  ])("%s", (_case, files, expected) => {
    // Compares the whole list, so an additional use fails a case just as a missing one does.
    expect(usesOf(files)).toEqual(expected);
  });
});
