/*
 * Checks how a notebook run's code and results are interpreted: the cell's language, its figures
 * and their saved files, its visible line count, and the local folder it was refused. Small
 * builders make a failed run with empty output, and each case overrides only what it is about. The
 * folder cases climb from splitting a diagnostic line, through matching paths and tying them to
 * failures, to the final choice of one folder or none.
 */
import { describe, expect, it } from "vitest";
import { detectCellLanguage } from "../tools/cell-language";
import {
  diagnosticLines,
  diagnosticPathMatches,
  notebookFolderAccessPath,
  rawPermissionPaths,
} from "./folder-access-path";
import type { NotebookRun, NotebookRunOutput } from "./notebook-run";
import { countNotebookRunOutputLines } from "./output-lines";
import { resolveNotebookRunFigures } from "./run-figures";

/**
 * The overrides are merged one level deep, so a case that passes text must supply all three of its
 * streams.
 */
const run = (over: Partial<NotebookRun> = {}): NotebookRun => ({
  status: "failed",
  text: { stdout: "", stderr: "", traceback: "" },
  outputs: [],
  workingFiles: [],
  ...over,
});
/**
 * This wording must equal the prefix and suffix constants in folder-access-path.ts character for
 * character; otherwise the path is not read and the cases expecting a folder fail.
 */
const violation = (path: string) =>
  `LUMBRA_FILESYSTEM_ACCESS_BLOCKED: ${path} Filesystem access failed; native permissions, read-only mounts, or the sandbox may be responsible.`;
/**
 * The line before the opening tag shows that a block is found in the middle of other output. Each
 * tag needs its own line, since the pattern expects a line break just inside both.
 */
const block = (...paths: string[]) =>
  `boom\n<sandbox_violations>\n${paths.map(violation).join("\n")}\n</sandbox_violations>\n`;
const stderr = (text: string, over: Partial<NotebookRun> = {}) =>
  run({ text: { stdout: "", stderr: text, traceback: "" }, ...over });

describe("cell language", () => {
  // Mixed signals are the point here: a pip install line outweighs a Python import, and an R
  // library call outweighs a bash shebang.
  it.each([
    ["x <- c(1, 2)", "r"],
    ["import os\npip install numpy", "bash"],
    ["#!/bin/bash\nlibrary(ggplot2)", "r"],
    ["print(1)", "python"],
    ["#!/usr/bin/env zsh\nx=1", "bash"],
  ])("%j is %s", (code, language) => expect(detectCellLanguage(code)).toBe(language));
});

describe("run figures", () => {
  const display = (data: Record<string, string>): NotebookRunOutput => ({ type: "display", data });
  // Keys use the position among all outputs, while names count figures only. The text output in
  // the middle takes position 1 but no figure number, so the JPEG is captured-2-0 and still Figure
  // 2.
  it("numbers images across outputs by output and entry", () => {
    const figures = resolveNotebookRunFigures(
      run({
        outputs: [
          display({ "image/png": "AAA", "text/plain": "fig" }),
          { type: "text", text: "x" },
          display({ "image/jpeg": "BBB" }),
        ],
      }),
    );
    expect(figures.map((figure) => [figure.key, figure.name, figure.index, figure.extension])).toEqual([
      ["captured-0-0", "Figure 1", 1, "png"],
      ["captured-2-0", "Figure 2", 2, "jpg"],
    ]);
  });
  // A saved file lends its name only when exactly one candidate fits. The match ignores the case
  // of the extension, and the folder is dropped from the name.
  it.each([
    ["one PNG and plot.PNG pair up", ["out/plot.PNG"], "plot.PNG"],
    ["two saved figures do not", ["a.png", "b.png"], undefined],
    ["a saved SVG does not", ["plot.svg"], undefined],
    ["a saved non-figure is ignored", ["data.csv", "plot.png"], "plot.png"],
  ])("%s", (_case, files, filename) => {
    const [figure] = resolveNotebookRunFigures(
      run({
        outputs: [display({ "image/png": "AAA" })],
        workingFiles: files.map((relativePath) => ({ relativePath })),
      }),
    );
    expect(figure?.filename).toBe(filename);
  });
  it("a JPEG figure pairs with a saved .jpeg file", () => {
    const [figure] = resolveNotebookRunFigures(
      run({ outputs: [display({ "image/jpeg": "AAA" })], workingFiles: [{ relativePath: "f.jpeg" }] }),
    );
    expect(figure?.filename).toBe("f.jpeg");
  });
});

describe("visible output lines", () => {
  // A final line break adds no line: two lines of stdout plus one of stderr give 3. The indented
  // JSON object gives 3 as well: an opening brace, one property and a closing brace.
  it.each([
    ["stdout and stderr", { stdout: "a\nb\n", stderr: "c", traceback: "" }, [], 3],
    [
      "stderr holding the traceback counts it once",
      { stdout: "", stderr: "err\nTrace: x\n", traceback: "Trace: x" },
      [],
      2,
    ],
    [
      "a text output equal to a line of stdout adds nothing",
      { stdout: "one\ntwo", stderr: "", traceback: "" },
      [{ type: "text", text: "two\n" }],
      2,
    ],
    ["json output indented", { stdout: "", stderr: "", traceback: "" }, [{ type: "json", data: { a: 1 } }], 3],
    [
      "images are not lines",
      { stdout: "", stderr: "", traceback: "" },
      [{ type: "display", data: { "image/png": "A", "text/plain": "<Figure>" } }],
      1,
    ],
    ["nothing", { stdout: "", stderr: "", traceback: "" }, [], 0],
  ] as const)("%s", (_case, text, outputs, count) => {
    expect(countNotebookRunOutputLines(run({ text, outputs: outputs as readonly NotebookRunOutput[] }))).toBe(count);
  });
  it("json that cannot be serialised counts no lines", () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so the count must survive that
    // and treat the output as empty.
    cyclic.self = cyclic;
    expect(countNotebookRunOutputLines(run({ outputs: [{ type: "json", data: cyclic }] }))).toBe(0);
  });
});

describe("diagnostic paths", () => {
  // The last quoted piece holds an invalid escape, so it fails to parse and yields no entry of its
  // own; it survives only inside the raw line, which comes last.
  it("decodes JSON strings of a line before the line", () => {
    expect(diagnosticLines('x {"message": "open \\"/data/a\\" failed"} "bad\\q"')).toEqual([
      "message",
      'open "/data/a" failed',
      'x {"message": "open \\"/data/a\\" failed"} "bad\\q"',
    ]);
  });
  // An unquoted path counts only when a colon or the end of the line follows, which rules out the
  // one in mid-sentence. The overlong path has 1001 characters, one above the limit.
  it.each([
    ["a quoted path", 'open "/data/x" failed', false, ["/data/x"]],
    ["an unquoted path before a colon", "/data/x: Permission denied", false, ["/data/x"]],
    ["an unquoted path in the middle of a sentence", "cannot open /data/x now", false, []],
    ["unquoted paths skipped when quoted only", "/data/x: denied", true, []],
    ["a relative quoted path", "'data/x'", false, []],
    ["a UNC path", "`\\\\server\\share\\x`", false, ["\\\\server\\share\\x"]],
    ["a drive path", '"C:\\Users\\me"', false, ["C:\\Users\\me"]],
    ["a path too long", `"/${"a".repeat(1000)}"`, false, []],
  ] as const)("%s", (_case, line, quotedOnly, paths) => {
    expect(diagnosticPathMatches(line, quotedOnly).map((match) => match.path)).toEqual(paths);
  });
  it("each permission failure owns the quoted paths up to the next failure", () => {
    // The first failure's window runs from the line's start to EACCES and holds /a and /b; the
    // second starts after "denied" and holds /b and /c. The line without a failure contributes
    // nothing.
    expect(rawPermissionPaths('"/a" Permission denied "/b" EACCES "/c"\nno failure "/d"')).toEqual([
      "/a",
      "/b",
      "/b",
      "/c",
    ]);
  });
  it("reads a run whose output is one long line of failures and paths at once", () => {
    // Four diagnostics of a failed run, each as long as a run keeps its output: looking for each
    // failure's paths among all the line's paths overruns the test's timeout.
    const line = "'/srv/out' EACCES; ".repeat(Math.floor(262_144 / 19));
    const failed = run({
      text: { stdout: "", stderr: line, traceback: line },
      outputs: [
        { type: "stream", name: "stderr", text: line },
        { type: "error", traceback: line },
      ],
    });
    // The thousands of repeated finds collapse to one distinct path, so the folder is still
    // offered.
    expect(notebookFolderAccessPath(failed, "linux")).toBe("/srv/out");
  });
});

describe("the refused folder", () => {
  const home = "/home/u";
  // Findings are judged together: a repeated path counts once, but two different ones give
  // nothing. In the block-versus-raw case, merging both sources would yield two folders and no
  // offer, so the expected result proves that the raw pass is skipped.
  it.each([
    ["one path twice in a block", stderr(block("/home/u/data", "/home/u/data")), "/home/u/data"],
    ["two different paths", stderr(block("/home/u/a", "/home/u/b")), undefined],
    ["the root", stderr(block("/")), undefined],
    ["a root reached by ..", stderr(block("/tmp/..")), undefined],
    ["a relative path", stderr(block("data")), undefined],
    ["exit code 0", stderr(block("/home/u/a"), { status: "completed", exitCode: 0 }), undefined],
    ["exit code 1", stderr(block("/home/u/a"), { status: "completed", exitCode: 1 }), "/home/u/a"],
    ["completed without an exit code", stderr(block("/home/u/a"), { status: "completed" }), undefined],
    ["the wsl2-bash runtime", stderr(block("/home/u/a"), { shellRuntime: { kind: "wsl2-bash" } }), undefined],
    [
      "a permission failure with a quoted path",
      stderr('PermissionError: [Errno 13] Permission denied: "/home/u/x"'),
      "/home/u/x",
    ],
    ["a permission failure with an unquoted path", stderr("Permission denied: /home/u/x"), undefined],
    ["a block in an error output", run({ outputs: [{ type: "error", traceback: block("/srv/d") }] }), "/srv/d"],
    ["a block wins over the raw pass", stderr(`${block("/srv/d")}Permission denied "/srv/e"`), "/srv/d"],
    ["the configuration root", stderr(block(`${home}/.config/vexa`)), undefined],
    ["a folder inside the data root", stderr(block("/data/vexa/artifacts")), undefined],
    ["the parent of the configuration root", stderr(block(`${home}/.config`)), undefined],
    ["a sibling of the configuration root", stderr(block(`${home}/.config-other`)), `${home}/.config-other`],
  ])("%s", (_case, value, expected) => {
    // The empty entry stands for a folder that is not configured and must be ignored, or it could
    // affect the cases that expect a path.
    expect(notebookFolderAccessPath(value, "linux", [`${home}/.config/vexa`, "/data/vexa", ""])).toBe(expected);
  });
  // The protected folder is written in lower case with forward slashes, yet it must still cover
  // the mixed-case backslash path inside it.
  it("Windows paths are judged by the Windows rules", () => {
    expect(notebookFolderAccessPath(stderr(block("C:\\Users\\me\\data")), "win32")).toBe("C:\\Users\\me\\data");
    expect(notebookFolderAccessPath(stderr(block("C:\\")), "win32")).toBeUndefined();
    expect(
      notebookFolderAccessPath(stderr(block("C:\\Users\\ME\\AppData\\Vexa\\x")), "win32", ["c:/users/me/appdata/vexa"]),
    ).toBeUndefined();
  });
});
