// A Jupyter notebook (format 4.5) of one kernel's runs: a code cell per run in run order, with
// its outputs as the notebook format names them.
import type { NotebookRun, NotebookRunOutput } from "../../../src/shared/notebook/notebook-run";
import type { IpynbExportKernel } from "../../../src/shared/notebook/notebook-export";

type JsonValue = unknown;
type NotebookOutput = Record<string, JsonValue>;

const KERNELSPECS: Record<IpynbExportKernel, { kernelspec: Record<string, string>; language: string }> = {
  python: { kernelspec: { display_name: "Python 3", language: "python", name: "python3" }, language: "python" },
  r: { kernelspec: { display_name: "R", language: "R", name: "ir" }, language: "R" },
};

const JSON_MIME = /^application\/(.*\+)?json$/;
const CELL_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A text as source lines: each line keeps its line break, and joined they give the text back. */
export function sourceLines(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

/** A MIME bundle the format accepts: text for every type but the JSON ones. */
function mimeBundle(data: Readonly<Record<string, unknown>>): Record<string, JsonValue> {
  const bundle: Record<string, JsonValue> = {};
  for (const [mime, value] of Object.entries(data)) {
    if (JSON_MIME.test(mime)) bundle[mime] = value ?? null;
    else if (typeof value === "string") bundle[mime] = sourceLines(value);
    else if (Array.isArray(value) && value.every((line) => typeof line === "string")) bundle[mime] = value;
    else bundle[mime] = JSON.stringify(value) ?? "";
  }
  return bundle;
}

function notebookOutput(output: NotebookRunOutput, executionCount: number | null): NotebookOutput {
  switch (output.type) {
    case "stream":
      return { output_type: "stream", name: output.name, text: sourceLines(output.text) };
    case "text":
      return {
        output_type: "execute_result",
        execution_count: executionCount,
        data: { "text/plain": sourceLines(output.text) },
        metadata: {},
      };
    case "json":
      return { output_type: "display_data", data: { "application/json": output.value ?? null }, metadata: {} };
    case "display":
      return { output_type: "display_data", data: mimeBundle(output.data), metadata: {} };
    case "error":
      return { output_type: "error", ename: output.ename, evalue: output.evalue, traceback: [...output.traceback] };
  }
}

/** Cell ids unique in the notebook, from the run's cell id where the format allows it. */
function cellIds(runs: readonly NotebookRun[]): string[] {
  const used = new Set<string>();
  return runs.map((run, index) => {
    const wanted = CELL_ID.test(run.cellId) ? run.cellId : `cell-${String(index + 1)}`;
    let id = wanted;
    for (let count = 2; used.has(id); count += 1) id = `${wanted.slice(0, 56)}-${String(count)}`;
    used.add(id);
    return id;
  });
}

/** The notebook of the runs, which must all be of the kernel. */
export function buildIpynbDocument(runs: readonly NotebookRun[], kernel: IpynbExportKernel): Record<string, JsonValue> {
  const ids = cellIds(runs);
  const spec = KERNELSPECS[kernel];
  return {
    cells: runs.map((run, index) => {
      const executionCount = run.executionCount ?? null;
      return {
        id: ids[index],
        cell_type: "code",
        execution_count: executionCount,
        metadata: {},
        outputs: run.outputs.map((output) => notebookOutput(output, executionCount)),
        source: sourceLines(run.script),
      };
    }),
    metadata: { kernelspec: spec.kernelspec, language_info: { name: spec.language } },
    nbformat: 4,
    nbformat_minor: 5,
  };
}

/** The notebook as the file's text: JSON indented by one space and a closing line break. */
export function ipynbText(document: Record<string, JsonValue>): string {
  return `${JSON.stringify(document, null, 1)}\n`;
}
