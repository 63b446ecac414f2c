/*
 * Checks the upload operations without a view: choosing files, importing the selection and picking
 * a row's badge. setup pairs a state holder with fake ports, and the tests drive both through the
 * real functions, then read the resulting state and the recorded port calls. An import test first
 * chooses files to fill the candidates, then sets the selection by key, since choosing leaves
 * nothing selected. The fake ports share one convention: a bundle's base64 value is its file name,
 * which is also the key of its prepared preview answer.
 */
import { describe, expect, it, vi } from "vitest";
import type { SkillBundlePreviewAnswer, SkillBundleSource } from "../../../../shared/skills/skill-imports";
import { stateHolder } from "./test-support/state-holder";
import {
  candidateBadge,
  chooseUploadFiles,
  importSelectedUploads,
  initialSkillUploadState,
  type SkillUploadPorts,
} from "./skill-upload";

/**
 * Sizes are given in binary megabytes, which the notices print as MB: 400 * MIB is expected as
 * "400 MB".
 */
const MIB = 1024 * 1024;
/**
 * The size is only declared and need not match the text, so a 60 MiB file costs no memory.
 */
interface FakeFile {
  readonly name: string;
  readonly size: number;
  readonly text?: string;
}
const doc = (name: string) => `---\nname: ${name}\ndescription: About ${name}.\n---\n\nBody.\n`;
/**
 * extra is spread last, so a test can override any default or add a field such as replaceableId.
 */
const preview = (subPath: string, extra: object = {}) => ({
  subPath,
  name: subPath,
  description: "",
  metadata: {},
  body: "",
  files: ["SKILL.md"],
  alreadyImported: false,
  ...extra,
});

/**
 * previews maps a file name to the answer its bundle gets. A bundle whose name is not in the map
 * fails its preview.
 */
function setup(previews: Record<string, SkillBundlePreviewAnswer> = {}) {
  // Ids count up in call order, so the first chosen file is "file-1". The tests rely on this to
  // predict candidate keys.
  let id = 0;
  const ports = {
    randomId: () => `file-${++id}`,
    readText: vi.fn(async (file: FakeFile) => file.text ?? ""),
    sendBundle: vi.fn(async (file: FakeFile): Promise<SkillBundleSource> => ({ base64: file.name })),
    previewSkillZip: vi.fn(async (bundle: SkillBundleSource) => {
      // The error thrown for an unknown bundle carries the wrapper text of a remote call, so the
      // tests also show that just "Bad zip." reaches the notice.
      const answer = previews["base64" in bundle ? bundle.base64 : ""];
      if (answer === undefined)
        throw new Error("Error invoking remote method 'settings:preview-skill-zip': Error: Bad zip.");
      return answer;
    }),
    importSkillZipBatch: vi.fn(async (request: { items: readonly { subPath: string }[] }) => ({
      results: request.items.map((item) => ({
        subPath: item.subPath,
        status: item.subPath === "same" ? ("unchanged" as const) : ("imported" as const),
      })),
    })),
    createSkill: vi.fn(async (_request: { name: string }) => null as unknown),
    onUploaded: vi.fn(),
  } satisfies SkillUploadPorts<FakeFile>;
  return { store: stateHolder(initialSkillUploadState), ports };
}

describe("choosing files", () => {
  // In the first case each bundle is under the 256 MB cap, but together they make 400 MB, so the
  // total alone refuses them. data.csv gets the size notice rather than the unsupported one
  // because size is checked first.
  it.each([
    {
      name: "two 200 MiB bundles together",
      files: [
        { name: "a.zip", size: 200 * MIB },
        { name: "b.zip", size: 200 * MIB },
      ],
      errors: [
        {
          key: "Selection is too large ({{total}}); upload at most {{limit}} at a time.",
          params: { total: "400 MB", limit: "256 MB" },
        },
      ],
    },
    {
      name: "a 60 MiB markdown file",
      files: [{ name: "big.md", size: 60 * MIB }],
      errors: [
        { key: "{{fileName}}: file is too large (limit {{limit}}).", params: { fileName: "big.md", limit: "50 MB" } },
      ],
    },
    {
      name: "a 60 MiB file of another kind",
      files: [{ name: "data.csv", size: 60 * MIB }],
      errors: [
        { key: "{{fileName}}: file is too large (limit {{limit}}).", params: { fileName: "data.csv", limit: "50 MB" } },
      ],
    },
    {
      name: "a small file of another kind",
      files: [{ name: "notes.txt", size: 10 }],
      errors: [
        {
          key: "{{fileName}}: unsupported file — upload a .md file or a .zip / .skill bundle.",
          params: { fileName: "notes.txt" },
        },
      ],
    },
    {
      name: "a document with invalid front matter",
      files: [{ name: "bad.md", size: 20, text: "---\nname: [unclosed\n---\nBody" }],
      errors: [{ key: "{{fileName}}: needs a name in its YAML frontmatter.", params: { fileName: "bad.md" } }],
    },
  ])("$name: reads nothing it refuses by size", async ({ files, errors }) => {
    const { store, ports } = setup();
    await chooseUploadFiles(store, ports, files);
    expect(store.get().errors).toEqual(errors);
    expect(store.get().candidates).toEqual([]);
    // Only cases with a file over 50 MiB must leave readText uncalled. bad.md is small and has to
    // be read before its front matter can be judged.
    if (files.some((file) => file.size > 50 * MIB)) expect(ports.readText).not.toHaveBeenCalled();
    expect(ports.sendBundle).not.toHaveBeenCalled();
  });

  it("lists every file's skills in file order, nothing selected, with skipped parts and failures", async () => {
    const { store, ports } = setup({
      "a.zip": {
        previews: [preview("one"), preview("two")],
        skipped: [{ source: "../x", reason: "The path leaves the bundle." }],
      },
      "empty.zip": { previews: [], skipped: [] },
      "only-bad.skill": {
        previews: [],
        skipped: [{ source: "link", reason: "Links and special files are not imported." }],
      },
    });
    // One file for each outcome: a bundle with skills and a skipped part, a document over the
    // preview limit with an upper-case extension, an empty bundle, one whose preview fails, and
    // one with nothing but skipped parts.
    await chooseUploadFiles(store, ports, [
      { name: "a.zip", size: 100 },
      { name: "Big.MD", size: 5 * MIB, text: doc("big-doc") },
      { name: "empty.zip", size: 10 },
      { name: "broken.zip", size: 10 },
      { name: "only-bad.skill", size: 10 },
    ]);
    const state = store.get();
    // Bundle keys join the file's id and the sub path; a document's key is the id alone.
    expect(state.candidates?.map((candidate) => candidate.key)).toEqual(["file-1::one", "file-1::two", "file-2"]);
    // 5 MiB lies between the 4 MB preview limit and the 50 MB file limit, so the document is
    // listed but cannot be previewed.
    expect(state.candidates?.[2]?.previewError).toEqual({
      key: "{{fileName}}: preview exceeds the {{limit}} limit. You can still import it.",
      params: { fileName: "Big.MD", limit: "4 MB" },
    });
    // only-bad.skill adds no error here, because its skipped part already explains why it lists no
    // skill.
    expect(state.errors).toEqual([
      { key: "{{fileName}}: no skills found in the bundle.", params: { fileName: "empty.zip" } },
      { key: "{{fileName}}: {{message}}", params: { fileName: "broken.zip", message: "Bad zip." } },
    ]);
    expect(state.skipped.map((part) => [part.fileName, part.source])).toEqual([
      ["a.zip", "../x"],
      ["only-bad.skill", "link"],
    ]);
    expect(state.selected.size).toBe(0);
    // With nothing selected the import returns before it calls a port.
    await importSelectedUploads(store, ports);
    expect(ports.importSkillZipBatch).not.toHaveBeenCalled();
  });
});

describe("importing the selection", () => {
  it("sends one batch per bundle, then each document, and sums up", async () => {
    // Only "two" has a replaceableId, which must come out as replaceId in the batch request.
    const { store, ports } = setup({
      "a.zip": { previews: [preview("one"), preview("same"), preview("two", { replaceableId: "two" })], skipped: [] },
      "b.zip": { previews: [preview("three")], skipped: [] },
    });
    await chooseUploadFiles(store, ports, [
      { name: "a.zip", size: 100 },
      { name: "b.zip", size: 100 },
      { name: "doc.md", size: 50, text: doc("doc-skill") },
      { name: "dup.md", size: 50, text: doc("dup-skill") },
    ]);
    // Selects all six candidates: three from a.zip, one from b.zip and two documents.
    store.set({ selected: new Set(store.get().candidates!.map((candidate) => candidate.key)) });
    // Fails one document only, to show that the others still count as imported.
    ports.createSkill.mockImplementation(async (request) => {
      if (request.name === "dup-skill") throw new Error("A Skill named dup-skill already exists.");
      return null;
    });
    await importSelectedUploads(store, ports);
    expect(ports.importSkillZipBatch.mock.calls.map(([request]) => request)).toEqual([
      {
        bundle: { base64: "a.zip" },
        items: [{ subPath: "one" }, { subPath: "same" }, { subPath: "two", replaceId: "two" }],
      },
      { bundle: { base64: "b.zip" }, items: [{ subPath: "three" }] },
    ]);
    // Imported are one, two, three and doc-skill; "same" comes back unchanged and counts as
    // skipped; dup-skill fails. 4 + 1 + 1 covers all six.
    expect(store.get().summary).toEqual({
      key: "Imported {{imported}} · skipped {{skipped}} · failed {{failed}}",
      params: { imported: 4, skipped: 1, failed: 1 },
    });
    expect(ports.onUploaded).toHaveBeenCalledTimes(1);
    // An import leaves the selection as it was.
    expect(store.get().selected.size).toBe(6);
  });

  it("counts every skill of a bundle whose call fails as failed, and tells nobody", async () => {
    const { store, ports } = setup({ "a.zip": { previews: [preview("one"), preview("two")], skipped: [] } });
    await chooseUploadFiles(store, ports, [{ name: "a.zip", size: 100 }]);
    store.set({ selected: new Set(["file-1::one", "file-1::two"]) });
    // The call rejects as a whole, so there are no results per skill and both selected skills
    // count as failed.
    ports.importSkillZipBatch.mockRejectedValueOnce(new Error("The bundle is not a readable ZIP archive."));
    await importSelectedUploads(store, ports);
    expect(store.get().summary?.params).toEqual({ imported: 0, skipped: 0, failed: 2 });
    expect(ports.onUploaded).not.toHaveBeenCalled();
  });
});

describe("a candidate's badge", () => {
  // The first row's name is installed too, yet "Already imported" wins. The second shows that
  // spaces and case are ignored when names are compared.
  it.each([
    [{ kind: "bundle", alreadyImported: true, name: "Taken" }, "Already imported"],
    [{ kind: "bundle", alreadyImported: false, name: " Taken " }, "Name exists"],
    [{ kind: "markdown", name: "taken" }, "Name exists"],
    [{ kind: "markdown", name: "fresh" }, undefined],
  ] as const)("%j → %s", (candidate, badge) => {
    // Fills in the required fields that the badge does not depend on.
    const full = { key: "k", fileName: "f", description: "", metadata: {}, body: "", ...candidate };
    expect(candidateBadge(full, new Set(["taken"]))).toBe(badge);
  });
});
