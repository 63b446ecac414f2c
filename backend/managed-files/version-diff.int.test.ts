// Version comparisons over a managed store in a temporary data root, each run in a real
// worker thread: input limits, storage failures, time-outs, cancels and the concurrency cap.
import { randomUUID } from "node:crypto";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ManagedFileDiffResult } from "../../src/shared/artifacts/managed-file-diff";
import { diffLineSourceText } from "../../src/shared/managed-diff/diff-lines";
import { createDiffRunner, type DiffRunnerOptions } from "./diff-runner";
import { MANAGED_TEXT_MAX_BYTES } from "./managed-version-store";
import { SEEDED_PROJECT, seedManagedVersions } from "./test-support/seeded-versions";
import { diffManagedVersion } from "./version-diff";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Seeds one version per text. diff takes an index into those texts and compares that version with
 * the one before it, under a new request id unless one is given.
 */
function seeded(texts: readonly (string | Uint8Array)[], runnerOptions: DiffRunnerOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), "version-diff-"));
  roots.push(root);
  const { versions, written, fileId } = seedManagedVersions(root, texts);
  const runner = createDiffRunner(runnerOptions);
  const diff = (versionIndex: number, requestId = randomUUID(), caller = "page:one") =>
    diffManagedVersion({
      versions,
      runner,
      caller,
      request: {
        projectId: SEEDED_PROJECT,
        source: "artifact",
        fileId,
        versionId: written[versionIndex]!.versionId,
        requestId,
      },
    });
  return { diff, runner, written };
}

/**
 * Reduces an answer to one word, so a failed expectation prints the error code it got.
 */
const codeOf = (answer: ManagedFileDiffResult) => (answer.ok ? "ok" : answer.error.code);

describe("version diffs", () => {
  it("answer lines that rebuild both versions", async () => {
    const before = "# Notes\n\nfirst line\nsecond line\nthird\n";
    const after = "# Notes\n\nfirst changed line\nthird\nfourth\n";
    const { diff } = seeded([before, after]);
    const answer = await diff(1);
    if (!answer.ok) throw new Error(answer.error.code);
    const lines = answer.value.lines;
    // Leaving out the added lines rebuilds the older text, and leaving out the removed ones the
    // newer. This works because the unchanged runs here are at most two lines, too short to be
    // replaced by an omitted line, which would carry no text.
    const side = (skip: string) =>
      lines
        .filter((line) => line.kind !== skip)
        .map(diffLineSourceText)
        .join("");
    expect([side("added"), side("removed")]).toEqual([before, after]);
    // The first added line is the partner of "first line". Both share the start "first " and, cut
    // back to a blank, the end "\n"; the word comparison of "line" with "changed line" marks
    // "changed ", and the unchanged "line" joins the line ending.
    expect(lines.find((line) => line.kind === "added")).toMatchObject({
      segments: [
        { kind: "context", text: "first " },
        { kind: "added", text: "changed " },
        { kind: "context", text: "line\n" },
      ],
    });
    // The first version has no predecessor.
    expect(codeOf(await diff(0))).toBe("VERSION_NOT_FOUND");
  });

  it("accepts sides of 2 MiB and refuses one byte more or text that is not UTF-8", async () => {
    // Two bytes per repeat bring the text to exactly the limit. Swapping its first letter below
    // keeps the size and changes one line, while an appended "b" goes one byte over.
    const limit = "a\n".repeat(MANAGED_TEXT_MAX_BYTES / 2);
    const cases: [string, (string | Uint8Array)[], string][] = [
      ["both at the limit", [limit, `b${limit.slice(1)}`], "ok"],
      ["the newer one byte over", [limit, `${limit}b`], "DIFF_INPUT_LIMIT_EXCEEDED"],
      ["the older one byte over", [`${limit}b`, limit], "DIFF_INPUT_LIMIT_EXCEEDED"],
      ["not UTF-8", ["text\n", new Uint8Array([0x61, 0xff, 0x0a])], "DIFF_INPUT_LIMIT_EXCEEDED"],
    ];
    for (const [name, texts, code] of cases) {
      const { diff } = seeded(texts);
      expect(codeOf(await diff(1)), name).toBe(code);
    }
  }, 60_000);

  it("answers STORAGE_UNAVAILABLE when a version cannot be read", async () => {
    const { diff, written } = seeded(["one\n", "two\n"]);
    // Takes all permissions away, which stops an ordinary user but not root, hence the two
    // accepted answers.
    chmodSync(written[0]!.path, 0o000);
    try {
      // A process that reads every file (root) still finds the bytes.
      expect(["STORAGE_UNAVAILABLE", "ok"]).toContain(codeOf(await diff(1)));
    } finally {
      chmodSync(written[0]!.path, 0o444);
    }
    // With the file gone the read fails for root too, so a single answer can be expected.
    rmSync(written[0]!.path);
    expect(codeOf(await diff(1))).toBe("STORAGE_UNAVAILABLE");
  });

  it("refuses a diff that shows too many lines", async () => {
    // Three replaced lines show as three removed and three added, six in all against a limit of
    // five.
    const { diff } = seeded(["a\nb\nc\n", "x\ny\nz\n"], { maxShownLines: 5 });
    expect(codeOf(await diff(1))).toBe("DIFF_OUTPUT_LIMIT_EXCEEDED");
  });

  it("times out under a lowered limit and ends its worker", async () => {
    // The two texts have no line in common, which gives the comparison far more work than 1 ms
    // allows.
    const many = (letter: string) => Array.from({ length: 40_000 }, (_, i) => `${letter} ${i}\n`).join("");
    const { diff, runner } = seeded([many("a"), many("b")], { timeoutMs: 1 });
    expect(codeOf(await diff(1))).toBe("DIFF_TIMEOUT");
    // The run must be off the count by the time its answer arrives.
    expect(runner.running()).toBe(0);
  });
});

describe("running comparisons", () => {
  /** A run whose texts arrive when the test lets them. */
  function heldRun(runner: ReturnType<typeof createDiffRunner>, caller: string, requestId = randomUUID()) {
    // A promise runs its executor at once, so release is assigned before the run starts.
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const answer = runner.run({
      caller,
      requestId,
      texts: async () => {
        await arrived;
        return { before: "a\n", after: "b\n" };
      },
    });
    return { answer, release, requestId };
  }

  it("refuses a third comparison while two run, and takes one again after they end", async () => {
    const runner = createDiffRunner();
    const first = heldRun(runner, "page:one");
    const second = heldRun(runner, "page:two");
    const third = heldRun(runner, "page:one");
    // The third run's texts are never released, so the refusal has to come without them.
    expect(codeOf(await third.answer)).toBe("DIFF_CONCURRENCY_LIMIT");
    first.release();
    second.release();
    expect((await Promise.all([first.answer, second.answer])).map(codeOf)).toEqual(["ok", "ok"]);
    // A finished run must give its place back, or this one would be refused as well.
    const fourth = heldRun(runner, "page:one");
    fourth.release();
    expect(codeOf(await fourth.answer)).toBe("ok");
  });

  it("ends a comparison on its caller's cancel only", async () => {
    const runner = createDiffRunner();
    const run = heldRun(runner, "page:one");
    // First the right id from another caller, then the right caller with an unknown id; neither
    // may end the run.
    runner.cancel("page:two", run.requestId);
    runner.cancel("page:one", randomUUID());
    expect(runner.running()).toBe(1);
    // The cancel comes while the texts are still held, and their arrival afterwards must not turn
    // the answer into a diff.
    runner.cancel("page:one", run.requestId);
    run.release();
    expect(codeOf(await run.answer)).toBe("DIFF_CANCELLED");
    expect(runner.running()).toBe(0);
  });

  it("cancels a comparison whose worker is running", async () => {
    const many = (letter: string) => Array.from({ length: 40_000 }, (_, i) => `${letter} ${i}\n`).join("");
    const runner = createDiffRunner();
    const requestId = randomUUID();
    const answer = runner.run({
      caller: "page:one",
      requestId,
      texts: async () => ({ before: many("a"), after: many("b") }),
    });
    // The delay lets the texts resolve and the comparison begin, and 40,000 differing lines a side
    // keep it busy past the 20 ms.
    setTimeout(() => runner.cancel("page:one", requestId), 20);
    expect(codeOf(await answer)).toBe("DIFF_CANCELLED");
    expect(runner.running()).toBe(0);
  });
});
