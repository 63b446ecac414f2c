// Version diff benchmark: the backend's comparison of two 2 MiB markdown versions of a managed
// artefact with 2,000 changed lines (read from the managed store, compared in a worker thread,
// the changed words marked and unchanged stretches omitted), against a bare line comparison of
// the same texts in this process, in the same run; the page's presentation blocks of the answer
// join the measured side. Prints "version diff ratio" (target at most 4).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { diffLines } from "diff";
import { createDiffRunner } from "../backend/managed-files/diff-runner";
import { MANAGED_TEXT_MAX_BYTES } from "../backend/managed-files/managed-version-store";
import { SEEDED_PROJECT, seedManagedVersions } from "../backend/managed-files/test-support/seeded-versions";
import { diffManagedVersion } from "../backend/managed-files/version-diff";
import { toDiffPresentationBlocks } from "../src/renderer/src/preview/diff/render-blocks";

const CHANGED_LINES = 2_000;
const ROUNDS = 5;

/** A markdown text of just under 2 MiB: headings, paragraphs and list items. */
function markdownVersion(changed: ReadonlySet<number>): string {
  const lines: string[] = [];
  let size = 0;
  for (let index = 0; ; index += 1) {
    const kind = index % 10;
    const base =
      kind === 0
        ? `## Section ${index}`
        : kind < 4
          ? `- item ${index} of the running list, with a few words`
          : `Paragraph line ${index} says something about the measured samples and their spread.`;
    const line = `${changed.has(index) ? base.replace(/\d+/, (n) => `${n} revised`) : base}\n`;
    if (size + line.length > MANAGED_TEXT_MAX_BYTES - 64) break;
    lines.push(line);
    size += line.length;
  }
  return lines.join("");
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "version-diff-bench-"));
  try {
    const before = markdownVersion(new Set());
    const lineCount = before.split("\n").length - 1;
    const step = Math.floor(lineCount / CHANGED_LINES);
    const after = markdownVersion(new Set(Array.from({ length: CHANGED_LINES }, (_, i) => i * step + 1)));
    const { versions, written, fileId } = seedManagedVersions(root, [before, after]);
    const runner = createDiffRunner();
    const request = () => ({
      projectId: SEEDED_PROJECT,
      source: "artifact" as const,
      fileId,
      versionId: written[1]!.versionId,
      requestId: randomUUID(),
    });
    const backendTimes: number[] = [];
    const bareTimes: number[] = [];
    let shown = 0;
    for (let round = 0; round <= ROUNDS; round += 1) {
      let started = performance.now();
      const answer = await diffManagedVersion({ versions, runner, request: request(), caller: "bench" });
      if (!answer.ok) throw new Error(`The comparison failed: ${answer.error.code}`);
      toDiffPresentationBlocks(answer.value, "markdown");
      const backendMs = performance.now() - started;
      shown = answer.value.lines.length;
      started = performance.now();
      diffLines(before, after);
      const bareMs = performance.now() - started;
      // The first round warms both roads up.
      if (round > 0) {
        backendTimes.push(backendMs);
        bareTimes.push(bareMs);
      }
    }
    const backendMs = median(backendTimes);
    const bareMs = median(bareTimes);
    console.log(`sides: ${before.length} and ${after.length} characters, ${lineCount} lines, ${shown} shown`);
    console.log(
      `backend diff-text with presentation blocks: ${backendMs.toFixed(1)} ms; bare line comparison: ${bareMs.toFixed(1)} ms`,
    );
    console.log(`version diff ratio: ${(backendMs / bareMs).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
