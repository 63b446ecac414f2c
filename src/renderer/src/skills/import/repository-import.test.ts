/*
 * Runs the repository search and import operations against a plain state holder and mocked ports,
 * without rendering a view. Each test settles a scan or an import and then reads the resulting
 * state: selection, message and running operation. The import tests scan first, because the
 * selection they import is made by that scan.
 */
import { describe, expect, it, vi } from "vitest";
import type { RepositoryScanAnswer, RepositorySkill } from "../../../../shared/skills/skill-imports";
import { stateHolder } from "./test-support/state-holder";
import {
  findRepositorySkills,
  importSelectedRepositorySkills,
  initialRepositoryImportState,
  NO_SKILLS_MESSAGE,
  type RepositoryImportPorts,
} from "./repository-import";

/**
 * The url is what the selection holds and what an import sends, so it has to differ by name.
 */
const skill = (name: string, alreadyImported = false): RepositorySkill => ({
  url: `https://github.com/lab/r/tree/${"a".repeat(40)}/${name}`,
  path: name,
  name,
  description: "",
  alreadyImported,
});

function setup(answer: (text: string) => Promise<RepositoryScanAnswer>) {
  const field = { text: "lab/r" };
  const ports = {
    scanRepoSkills: vi.fn(answer),
    importSkill: vi.fn(async (_request: { url: string }) => null as unknown),
    // Reads the field at call time, so a test can change the text while a scan is running.
    currentText: () => field.text,
    invalidatePreview: vi.fn(),
    onImported: vi.fn(),
  } satisfies RepositoryImportPorts;
  return { store: stateHolder(initialRepositoryImportState), ports, field };
}

describe("finding repository skills", () => {
  it("selects every scanned skill not yet imported, or says none were found", async () => {
    const { store, ports } = setup(async () => ({ skills: [skill("a"), skill("b", true), skill("c")] }));
    // The spaces are trimmed before the scan, and the trimmed text also becomes scannedLabel.
    await findRepositorySkills(store, ports, "  lab/r ");
    expect(ports.scanRepoSkills).toHaveBeenCalledWith("lab/r");
    expect([...store.get().selected]).toEqual([skill("a").url, skill("c").url]);
    expect(store.get()).toMatchObject({ scannedLabel: "lab/r", operation: undefined, message: undefined });

    const empty = setup(async () => ({ skills: [] }));
    await findRepositorySkills(empty.store, empty.ports, "lab/r");
    expect(empty.store.get().message).toEqual({ kind: "status", text: NO_SKILLS_MESSAGE, params: {} });
  });

  it.each([
    ["answer", () => Promise.resolve({ skills: [skill("late")] })],
    ["failure", () => Promise.reject(new Error("GitHub answered HTTP 500."))],
  ])("drops a stale %s when the text changed meanwhile", async (_case, answer) => {
    const { store, ports, field } = setup(async () => {
      // Changes the text after findRepositorySkills has noted it but before the answer arrives,
      // which makes that answer stale.
      field.text = "something else";
      return answer();
    });
    await findRepositorySkills(store, ports, "lab/r");
    // Neither the skills nor the error is shown, yet operation is cleared, so the next search is
    // not blocked.
    expect(store.get()).toMatchObject({ skills: undefined, message: undefined, operation: undefined });
  });

  it("shows a backend failure as it arrives and its own text for a value that is no error", async () => {
    const worded = setup(() => Promise.reject(new Error("GitHub search is limited to 256 characters.")));
    await findRepositorySkills(worded.store, worded.ports, "x");
    // An error's own message comes without params, which makes the view show it untranslated.
    expect(worded.store.get().message).toEqual({ kind: "error", text: "GitHub search is limited to 256 characters." });
    // Rejects with a string, so there is no message to read and the fixed text is used.
    const bare = setup(() => Promise.reject("nope"));
    await findRepositorySkills(bare.store, bare.ports, "x");
    expect(bare.store.get().message).toEqual({ kind: "error", text: "GitHub request failed.", params: {} });
  });
});

describe("importing repository skills", () => {
  it.each([
    {
      name: "all succeed",
      fail: [] as unknown[],
      message: { kind: "status", text: "Imported {{count}} skills.", params: { count: 3 } },
      told: true,
    },
    {
      name: "the second fails with an error",
      fail: [undefined, new Error("A Skill named b already exists.")],
      message: { kind: "error", text: "A Skill named b already exists." },
      told: false,
    },
    {
      name: "the second fails with no error object",
      fail: [undefined, "gone"],
      message: { kind: "error", text: "Imported {{count}}, then failed.", params: { count: 1 } },
      told: false,
    },
  ])("$name", async ({ fail, message, told }) => {
    const { store, ports } = setup(async () => ({ skills: [skill("a"), skill("b"), skill("c")] }));
    await findRepositorySkills(store, ports, "lab/r");
    let call = 0;
    ports.importSkill.mockImplementation(async () => {
      // One entry per import call; undefined, also past the end of the list, means that import
      // succeeds. [undefined, error] lets a through and fails at b.
      const failure = fail[call++];
      if (failure !== undefined) throw failure;
      return null;
    });
    await importSelectedRepositorySkills(store, ports);
    expect(store.get().message).toEqual(message);
    expect(ports.onImported).toHaveBeenCalledTimes(told ? 1 : 0);
    // The scanned skills are cleared only after full success; after a failure the list stays on
    // screen.
    expect(store.get().skills === undefined).toBe(told);
    // A failure at the second skill stops the loop, so c is never requested: 2 calls instead of 3.
    expect(ports.importSkill.mock.calls.length).toBe(told ? 3 : 2);
  });
});
