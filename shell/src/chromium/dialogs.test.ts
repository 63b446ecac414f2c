/*
 * Checks both dialog backends without a desktop. The zenity tests run a small shell program in a
 * temporary folder: `script` sets what it prints and its exit code, the backend spawns it, and
 * `args` reads back the arguments it received. Those tests share one folder, so each calls
 * `script` before its dialog, or it would meet the answer of an earlier test. The page tests need
 * no process: their opener resolves at once with a fixed answer, which shows how the backend maps
 * it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPageDialogBackend, createZenityDialogBackend, dialogPageHtml, type DialogPageAnswer } from "./dialogs";

// A stand-in zenity: records its arguments, prints the scripted answer, exits with the scripted code.
let folder: string;
let zenity: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vx-zenity-"));
  zenity = join(folder, "zenity");
  // The command substitution around `cat` drops trailing newlines, so the scripted "/a\n/b\n" is
  // printed as "/a\n/b"; the newline between the paths stays. The answer and the code are read at
  // each run, which lets one program serve all the cases.
  await writeFile(
    zenity,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${folder}/args"\nprintf '%s' "$(cat "${folder}/answer")"\nexit "$(cat "${folder}/code")"\n`,
  );
  // The backend spawns the file directly, so it needs the execute bit.
  await chmod(zenity, 0o755);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function script(answer: string, code = 0): Promise<void> {
  await writeFile(join(folder, "answer"), answer);
  await writeFile(join(folder, "code"), String(code));
}

/**
 * Each argument is on a line of its own, but one that contains a newline spreads over several. The
 * newline in "--separator=\n" leaves an empty line, which the filter drops.
 */
const args = async () => (await readFile(join(folder, "args"), "utf8")).split("\n").filter((l) => l !== "");

describe("zenity dialogs", () => {
  // The exit code is 1 in each row, since only the printed label decides. "Discard" is at index 1;
  // an empty print matches no label and falls back to `cancelId`, 2.
  it.each([
    { printed: "Discard", code: 1, response: 1 },
    { printed: "Save", code: 1, response: 0 },
    { printed: "", code: 1, response: 2 },
  ])("a message box answers the index of the button zenity printed ($printed)", async ({ printed, code, response }) => {
    await script(`${printed}\n`, code);
    const result = await createZenityDialogBackend(zenity).showMessageBox(null, {
      message: "Unsaved changes",
      detail: "Save them?",
      buttons: ["Save", "Discard", "Cancel"],
      cancelId: 2,
    });
    expect(result).toEqual({ response, checkboxChecked: false });
  });

  it("passes texts as arguments, never through a shell", async () => {
    await script("$(touch pwned)\n", 1);
    await createZenityDialogBackend(zenity).showMessageBox(null, {
      message: "$(touch pwned); `id`",
      buttons: ["$(touch pwned)"],
    });
    // `toContain` compares whole elements, so the text must have arrived as one argument with its
    // characters unchanged.
    expect(await args()).toContain("--text=$(touch pwned); `id`");
    await expect(readFile(join(folder, "pwned"))).rejects.toThrow();
  });

  it.each([
    {
      properties: ["openFile"] as const,
      printed: "/data/a.csv\n",
      code: 0,
      result: { canceled: false, filePaths: ["/data/a.csv"] },
    },
    {
      properties: ["openFile", "multiSelections"] as const,
      printed: "/a\n/b\n",
      code: 0,
      result: { canceled: false, filePaths: ["/a", "/b"] },
    },
    { properties: ["openDirectory"] as const, printed: "", code: 1, result: { canceled: true, filePaths: [] } },
  ])("an open dialog with $properties answers its paths", async ({ properties, printed, code, result }) => {
    await script(printed, code);
    expect(
      await createZenityDialogBackend(zenity).showOpenDialog(null, {
        properties,
        filters: [{ name: "Tables", extensions: ["csv"] }],
      }),
    ).toEqual(result);
    expect(await args()).toContain("--file-filter=Tables | *.csv");
  });

  it("a save dialog answers the chosen path, or cancelled", async () => {
    await script("/data/out.pdf\n", 0);
    expect(await createZenityDialogBackend(zenity).showSaveDialog(null, { defaultPath: "/data/x.pdf" })).toEqual({
      canceled: false,
      filePath: "/data/out.pdf",
    });
    await script("", 1);
    expect(await createZenityDialogBackend(zenity).showSaveDialog(null, {})).toEqual({ canceled: true });
  });
});

describe("the shell's dialog page", () => {
  it("escapes the texts it shows", () => {
    const html = dialogPageHtml({
      kind: "message-box",
      options: { message: "<img src=x onerror=alert(1)>", buttons: ["<b>"] },
    });
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("&#60;img src=x onerror=alert(1)&#62;");
  });

  it.each<{ name: string; answer: DialogPageAnswer | null; expected: unknown }>([
    {
      name: "a button",
      answer: { kind: "message-box", response: 1, checkboxChecked: true },
      expected: { response: 1, checkboxChecked: true },
    },
    { name: "a closed page", answer: null, expected: { response: 3, checkboxChecked: false } },
  ])("a message box answers $name", async ({ answer, expected }) => {
    // A null answer stands for the closed page: it takes `cancelId`, 3, and an unchecked box, as
    // the options give no `checkboxChecked`.
    const backend = createPageDialogBackend(async () => answer);
    expect(await backend.showMessageBox(null, { message: "m", buttons: ["a", "b", "c", "d"], cancelId: 3 })).toEqual(
      expected,
    );
  });

  it("an open dialog without multiple selection answers one path", async () => {
    // The opener gives two paths although only one was asked for, so the backend itself has to cut
    // the list to the first.
    const backend = createPageDialogBackend(async () => ({ kind: "path", canceled: false, paths: ["/a", "/b"] }));
    expect(await backend.showOpenDialog(null, { properties: ["openFile"] })).toEqual({
      canceled: false,
      filePaths: ["/a"],
    });
  });
});
