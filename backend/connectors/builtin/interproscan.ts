// InterProScan on EMBL-EBI: `submit_interproscan` checks a protein sequence, submits it and
// waits for the job within the call's wait (answering the job id as still running past it);
// `get_interproscan_result` reads a job's status and, once finished, its TSV matches.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { awaitEbiJob, jobId, stillRunningText, submitEbiJob, waitSeconds, type JobOutcome } from "./ebi-jobs";
import { defineTool, type BuiltinConnectorDeclaration, type ToolOutput } from "./frame";
import { proteinSequence } from "./identifiers";

/**
 * Unpacked by position, submit first; `RESULT` is also quoted to the caller when a job is still
 * running.
 */
const [SUBMIT, RESULT] = BUILTIN_CONNECTOR_TOOLS.interproscan;
/**
 * Submitting and waiting must name the same EBI tool, or the job id would be looked up under a
 * different service.
 */
const TOOL = "iprscan5";
/**
 * Caps the matches listed in both the text and the structured answer, but not the count in the
 * heading: 350 matches are announced as 350 and 200 are shown.
 */
const MAX_ROWS = 200;

/** The TSV's matches as lines: protein, database, signature, description, span, InterPro entry. */
function tsvOutput(id: string, tsv: string): ToolOutput {
  // Blank lines are dropped first, so a trailing newline doesn't become an empty match and an
  // empty result gives no rows at all.
  const rows = tsv
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .map((line) => line.split("\t"));
  // Cells are read by their fixed TSV position. The InterPro entry is the twelfth column, which a
  // row may lack or fill with "-"; both become undefined so that no empty brackets are printed.
  const matches = rows.map((cells) => ({
    protein: cells[0] ?? "",
    database: cells[3] ?? "",
    signature: cells[4] ?? "",
    description: cells[5] ?? "",
    start: Number(cells[6]),
    end: Number(cells[7]),
    interpro: cells[11] && cells[11] !== "-" ? cells[11] : undefined,
  }));
  const lines = matches
    .slice(0, MAX_ROWS)
    .map(
      (match) =>
        `${match.database} ${match.signature} ${match.start}-${match.end}: ${match.description}${match.interpro ? ` (${match.interpro})` : ""}`,
    );
  return {
    text:
      matches.length === 0
        ? `InterProScan job ${id} finished without matches.`
        : [`InterProScan job ${id} found ${matches.length} matches:`, ...lines].join("\n"),
    structured: { jobId: id, state: "finished", matches: matches.slice(0, MAX_ROWS) },
  };
}

/**
 * Shared by both tools, so a job reads the same whether it finished during the submit or was asked
 * for later.
 */
function outcomeOutput(id: string, outcome: JobOutcome): ToolOutput {
  if (outcome.state === "finished") return tsvOutput(id, outcome.result);
  return {
    text: stillRunningText("InterProScan", id, outcome.status, RESULT),
    structured: { jobId: id, state: "running" },
  };
}

export const interproscanConnector: BuiltinConnectorDeclaration = {
  id: "interproscan",
  tools: [
    defineTool({
      name: SUBMIT,
      description:
        "Submit a protein sequence to InterProScan (EMBL-EBI) and wait for its matches; a job that outlasts the wait is answered by its id.",
      input: { sequence: z.string().min(1).max(50_000), waitSeconds },
      // The sequence is checked before anything is submitted, so a bad one costs no job. GO terms
      // and pathways are switched off, as `tsvOutput` reads no columns for them.
      async run(args, call) {
        const sequence = proteinSequence(args.sequence);
        const id = await submitEbiJob(TOOL, { sequence, stype: "p", goterms: "false", pathways: "false" }, call);
        return outcomeOutput(id, await awaitEbiJob(TOOL, id, { seconds: args.waitSeconds, resultType: "tsv" }, call));
      },
    }),
    defineTool({
      name: RESULT,
      description: "The status of an InterProScan job and, once finished, its matches from the TSV result.",
      input: { jobId, waitSeconds: waitSeconds.default(1) },
      // The default wait of one second makes this close to a plain status read; a caller can ask
      // for longer.
      async run(args, call) {
        return outcomeOutput(
          args.jobId,
          await awaitEbiJob(TOOL, args.jobId, { seconds: args.waitSeconds, resultType: "tsv" }, call),
        );
      },
    }),
  ],
};
