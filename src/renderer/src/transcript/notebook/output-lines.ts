// How many output lines of a notebook run its row would show.
import type { NotebookRun } from "./notebook-run";

export function countTextLines(text: string): number {
  // Splitting "" would give one empty piece, hence the explicit 0. A trailing newline counts as
  // one more line ("a\n" gives 2), so callers trim the end first.
  return text === "" ? 0 : text.split(/\r?\n/).length;
}

function jsonText(data: unknown): string {
  try {
    // JSON.stringify returns undefined for values such as undefined itself, and throws on cyclic
    // data or a BigInt. Both end as "", which the counter filters out.
    return JSON.stringify(data, null, 2) ?? "";
  } catch {
    return "";
  }
}

function displayParts(run: Pick<NotebookRun, "outputs">): string[] {
  const parts: string[] = [];
  // Stream and error outputs add nothing here; the counter takes those texts from the run's text
  // fields instead.
  for (const output of run.outputs) {
    if (output.type === "text") parts.push(output.text.trimEnd());
    else if (output.type === "json") parts.push(jsonText(output.data));
    else if (output.type === "display") {
      for (const [mimeType, payload] of Object.entries(output.data))
        if (!mimeType.startsWith("image/")) parts.push(payload.trimEnd());
    }
  }
  return parts;
}

export function countNotebookRunOutputLines(run: Pick<NotebookRun, "text" | "outputs">): number {
  const stdout = run.text.stdout.trimEnd();
  const stderr = run.text.stderr.trimEnd();
  const traceback = run.text.traceback.trimEnd();
  // A traceback already printed within stderr is replaced by "" and filtered out, so its lines are
  // not counted twice.
  const streams = [stdout, stderr, traceback !== "" && stderr.includes(traceback) ? "" : traceback].filter(
    (part) => part !== "",
  );
  const streamText = streams.join("\n");
  // A part that already occurs inside the stream text is not counted again. The test is for a
  // substring, so a displayed "42" is dropped when stdout contains "x = 42".
  const shown = displayParts(run).filter((part) => part.trim() !== "" && !streamText.includes(part));
  // With stdout "a\nb\n" and a text output "c", the joined text is "a\nb\nc", which counts as 3
  // lines.
  return countTextLines([...streams, ...shown].join("\n"));
}
