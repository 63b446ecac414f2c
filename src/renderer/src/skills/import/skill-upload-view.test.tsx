// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import { SkillUploadView } from "./skill-upload-view";

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // React's act logs a warning when this flag is not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  initI18n("en");
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes first and runs inside act, so effect cleanups finish while the host is still in
// the document. The api global goes last, so no later test sees these fakes.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * Only "same-skill" is marked as already imported, so one row shows that badge.
 */
const preview = (subPath: string) => ({
  subPath,
  name: subPath,
  description: "",
  metadata: {},
  body: "",
  files: ["SKILL.md"],
  alreadyImported: subPath === "same-skill",
});

it("lists a bundle's three skills and a document, and imports the chosen ones with one batch", async () => {
  const previewSkillZip = vi.fn(async () => ({
    previews: [preview("alpha"), preview("beta"), preview("same-skill")],
    skipped: [{ source: "../escape", reason: "The path leaves the bundle." }],
  }));
  // Answers "unchanged" for "same-skill" alone, which the summary counts as skipped.
  const importSkillZipBatch = vi.fn(async (request: { items: { subPath: string }[] }) => ({
    results: request.items.map((item) => ({
      subPath: item.subPath,
      status: item.subPath === "same-skill" ? "unchanged" : "imported",
    })),
  }));
  const createSkill = vi.fn(async (request: { name: string }) => ({ id: request.name, skills: [] }));
  (globalThis as { api?: unknown }).api = { settings: { previewSkillZip, importSkillZipBatch, createSkill } };
  const uploaded = vi.fn();
  act(() => root.render(<SkillUploadView onUploaded={uploaded} />));

  const input = host.querySelector<HTMLInputElement>('input[type="file"]')!;
  // The four ZIP bytes 50 4b 05 06 encode to "UEsFBg==", the base64 value expected below.
  const files = [
    new File([new Uint8Array([0x50, 0x4b, 5, 6])], "three.zip"),
    new File(["---\nname: notes-skill\ndescription: Notes.\n---\n\nBody.\n"], "notes.md"),
  ];
  // A script cannot fill a file input with a plain array, so an own property shadows "files".
  Object.defineProperty(input, "files", { value: files, configurable: true });
  await act(async () => input.dispatchEvent(new Event("change", { bubbles: true })));
  // Three bundle skills and one document make four checkboxes.
  await vi.waitFor(() => expect(host.querySelectorAll('input[type="checkbox"]')).toHaveLength(4));

  expect(previewSkillZip).toHaveBeenCalledWith({ base64: "UEsFBg==" });
  // textContent joins neighbouring elements without a space, hence "skill../escape".
  expect(host.querySelector('[role="note"]')?.textContent).toContain(
    "Skipped 1 skill../escape — The path leaves the bundle.",
  );
  expect(host.textContent).toContain("Already imported");
  // Each click needs its own act: toggle starts from the rendered selection, so the view must
  // render again between clicks.
  for (const box of host.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) act(() => box.click());
  const importButton = [...host.querySelectorAll("button")].find((button) => button.textContent === "Import selected")!;
  await act(async () => importButton.click());
  // Imported are alpha, beta and notes-skill; same-skill is the skipped one.
  await vi.waitFor(() =>
    expect(host.querySelector('[role="status"]')?.textContent).toBe("Imported 3 · skipped 1 · failed 0"),
  );

  expect(importSkillZipBatch).toHaveBeenCalledTimes(1);
  expect(importSkillZipBatch).toHaveBeenCalledWith({
    bundle: { base64: "UEsFBg==" },
    items: [{ subPath: "alpha" }, { subPath: "beta" }, { subPath: "same-skill" }],
  });
  // The empty references list is added by the view's createSkill port, not by the import code.
  expect(createSkill).toHaveBeenCalledWith(expect.objectContaining({ name: "notes-skill", references: [] }));
  expect(uploaded).toHaveBeenCalledTimes(1);
});
