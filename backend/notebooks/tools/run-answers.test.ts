/*
 * Checks the JSON answer given for an ended run, above all when it carries a separate error stream
 * and how that stream is shortened. Small helpers build runs from stdout and stderr pieces, and
 * the answer's text is parsed back so that single fields can be compared.
 */
import { describe, expect, it } from "vitest";
import type { NotebookRun, NotebookRunOutput } from "../../../src/shared/notebook/notebook-run";
import { notebookRunFixture } from "../../../src/shared/notebook/test-support/run-fixtures";
import { ANSWER_STDERR_BYTES, endedRunAnswer } from "./run-answers";

const ended = (status: NotebookRun["status"], outputs: NotebookRunOutput[]) => notebookRunFixture({ status, outputs });

const stderr = (text: string): NotebookRunOutput => ({ type: "stream", name: "stderr", text });
const stdout = (text: string): NotebookRunOutput => ({ type: "stream", name: "stdout", text });
const answered = (run: NotebookRun) => JSON.parse(endedRunAnswer(run).text) as Record<string, unknown>;

describe("the answer of an ended run", () => {
  // A separate stderr needs both a failed status and some error output; the second and third rows
  // each lack one of the two.
  it.each([
    ["a failed run", ended("failed", [stdout("a\n"), stderr("cat: /x: No such file\n")]), "cat: /x: No such file\n"],
    ["a completed run", ended("completed", [stderr("warning\n")]), undefined],
    ["a failed run without an error stream", ended("failed", [stdout("a\n")]), undefined],
  ])("gives %s's error stream beside its output only when it failed", (_, run, expected) => {
    const answer = answered(run);
    expect(answer.stderr).toBe(expected);
    // The output field joins both streams in their order, so error text of a failed run appears
    // there as well.
    expect(answer.output).toBe(run.outputs.map((output) => (output as { text: string }).text).join(""));
  });

  it("keeps the end of a long error stream, where the diagnostics sit, whole characters only", () => {
    const tail = "<sandbox_violations>\nblocked\n</sandbox_violations>\n";
    // Each é takes two bytes, so the stream is over twice the limit before the tail is added. A
    // cut inside a character would show up as U+FFFD, which the last check rules out.
    const answer = answered(ended("failed", [stderr("é".repeat(ANSWER_STDERR_BYTES) + tail)]));
    const kept = answer.stderr as string;
    expect(kept.endsWith(tail)).toBe(true);
    expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(ANSWER_STDERR_BYTES);
    expect(kept).not.toContain("\uFFFD");
  });
});
