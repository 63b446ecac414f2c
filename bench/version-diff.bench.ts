// Version comparison benchmark: the comparison of two 2 MiB markdown versions with 2,000
// changed lines over a managed store (read, worker thread, lines, words, omitted stretches)
// plus the page's presentation blocks of its answer, against a plain line diff of the same
// texts in this process, in the same run. Prints "version diff ratio" (target at most 4), with
// the comparison's answer alone for reference.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { diffLines } from "diff";
import { createArtifactStore } from "../backend/artifacts/artifact-store";
import { createDiffRunner } from "../backend/managed-files/diff-runner";
import { createManagedVersionStore } from "../backend/managed-files/managed-version-store";
import { diffManagedVersion } from "../backend/managed-files/version-diff";
import type { UploadStore } from "../backend/uploads/upload-store";
import { toDiffPresentationBlocks } from "../src/renderer/src/preview/diff/render-blocks";

const TARGET_BYTES = 2 * 1024 * 1024 - 4096;
const CHANGED_LINES = 2_000;
const ROUNDS = 5;

function versions(): { before: string; after: string } {
  const lines: string[] = [];
  let bytes = 0;
  for (let index = 0; bytes < TARGET_BYTES; index += 1) {
    const line =
      index % 40 === 0
        ? `## Section ${index / 40}`
        : `Sample ${index} was incubated at ${20 + (index % 17)} degrees and read after ${index % 60} minutes.`;
    lines.push(line);
    bytes += line.length + 1;
  }
  const after = [...lines];
  const step = Math.floor(lines.length / CHANGED_LINES);
  for (let changed = 0; changed < CHANGED_LINES; changed += 1) {
    const index = changed * step + 3;
    after[index] = after[index]!.replace("incubated", "kept").replace("minutes", "hours");
  }
  return { before: `${lines.join("\n")}\n`, after: `${after.join("\n")}\n` };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "version-diff-bench-"));
  try {
    const { before, after } = versions();
    const artifacts = createArtifactStore(root);
    const first = artifacts.write({
      projectId: "p",
      sessionId: "s",
      name: "bench.md",
      mimeType: "text/markdown",
      bytes: Buffer.from(before),
    });
    const second = artifacts.write({
      projectId: "p",
      sessionId: "s",
      artifactId: first.artifactId,
      name: "bench.md",
      mimeType: "text/markdown",
      bytes: Buffer.from(after),
    });
    const store = createManagedVersionStore({
      artifacts,
      uploads: { finalizedUploads: () => [] } as unknown as UploadStore,
      artifactSession: () => "s",
    });
    const runner = createDiffRunner();
    const compared: number[] = [];
    const plain: number[] = [];
    const answered: number[] = [];
    let shownLines = 0;
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      let started = performance.now();
      const answer = await diffManagedVersion({
        versions: store,
        runner,
        caller: "bench",
        request: {
          projectId: "p",
          source: "artifact",
          fileId: first.artifactId,
          versionId: second.versionId,
          requestId: randomUUID(),
        },
      });
      if (!answer.ok) throw new Error(`The comparison failed: ${answer.error.code}`);
      const answeredMs = performance.now() - started;
      toDiffPresentationBlocks(answer.value, "markdown");
      const comparedMs = performance.now() - started;
      shownLines = answer.value.lines.length;
      started = performance.now();
      diffLines(before, after);
      const plainMs = performance.now() - started;
      // The first round warms both roads up.
      if (round === 0) continue;
      compared.push(comparedMs);
      answered.push(answeredMs);
      plain.push(plainMs);
    }
    const ratio = median(compared) / median(plain);
    console.log(
      `compared with presentation ${median(compared).toFixed(1)} ms (answer ${median(answered).toFixed(1)} ms), plain line diff ${median(plain).toFixed(1)} ms, ${shownLines} shown lines`,
    );
    console.log(`version diff ratio: ${ratio.toFixed(2)} (target <= 4)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
