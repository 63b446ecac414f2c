// HMMER on EMBL-EBI: `search_hmmer` checks a protein sequence and runs either a family scan
// against Pfam (hmmscan) or a remote-homology search against a sequence database (phmmer),
// waiting within the call's wait; `get_hmmer_result` reads a job's status and result later.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import {
  awaitEbiJob,
  jobId,
  stillRunningText,
  submitEbiJob,
  waitSeconds,
  type EbiJobTool,
  type JobOutcome,
} from "./ebi-jobs";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration, type ToolOutput } from "./frame";
import { proteinSequence } from "./identifiers";

/**
 * Both tools end in the same two steps, waiting for a job and turning its outcome into text with a
 * state. The first submits the job beforehand, while the second has only the id and must work out
 * from it which HMMER program ran.
 */
const [SEARCH, RESULT] = BUILTIN_CONNECTOR_TOOLS.hmmer;

/**
 * The first database of each list is the default for that search, so the order matters.
 */
const SEARCHES = {
  families: { tool: "hmmer3_hmmscan", databases: ["pfam", "tigrfam", "gene3d", "superfamily"] },
  homologs: { tool: "hmmer3_phmmer", databases: ["uniprotkb", "swissprot", "pdb", "uniprotrefprot"] },
} as const satisfies Record<string, { tool: EbiJobTool; databases: readonly string[] }>;

/**
 * A job still running when the wait ends is a normal answer: it carries the id and names the
 * result tool to call later.
 */
function outcomeOutput(id: string, outcome: JobOutcome): ToolOutput {
  if (outcome.state === "running")
    return { text: stillRunningText("HMMER", id, outcome.status, RESULT), structured: { jobId: id, state: "running" } };
  const result = outcome.result.trim();
  return {
    text: result === "" ? `HMMER job ${id} finished without hits.` : `HMMER job ${id} finished:\n${result}`,
    structured: { jobId: id, state: "finished" },
  };
}

/**
 * Relies on the program's name being part of the job id; an id without "phmmer" is taken for an
 * hmmscan job.
 */
const searchOf = (id: string) => (id.includes("phmmer") ? SEARCHES.homologs : SEARCHES.families);

export const hmmerConnector: BuiltinConnectorDeclaration = {
  id: "hmmer",
  tools: [
    defineTool({
      name: SEARCH,
      description:
        "Scan a protein sequence for families (hmmscan against Pfam and others) or search remote homologs (phmmer against UniProtKB and others) on EMBL-EBI.",
      input: {
        sequence: z.string().min(1).max(50_000),
        search: z.enum(["families", "homologs"]).default("families"),
        database: z.string().optional(),
        waitSeconds,
      },
      async run(args, call) {
        // The schema's 50,000 characters leave room for a FASTA header and line breaks; the
        // residues themselves are bounded here, at 40,000.
        const sequence = proteinSequence(args.sequence);
        const search = SEARCHES[args.search];
        const database = args.database ?? search.databases[0];
        // Which databases are valid depends on the chosen search, so it is tested here: pdb with a
        // families search is refused before anything is submitted. The cast is needed because the
        // literal tuple type would not accept an ordinary string.
        if (!(search.databases as readonly string[]).includes(database))
          throw new ToolFailure(`A ${args.search} search runs against one of: ${search.databases.join(", ")}.`);
        const id = await submitEbiJob(search.tool, { sequence, database }, call);
        return outcomeOutput(
          id,
          await awaitEbiJob(search.tool, id, { seconds: args.waitSeconds, resultType: "out" }, call),
        );
      },
    }),
    defineTool({
      name: RESULT,
      description: "The status of a HMMER job on EMBL-EBI and, once finished, its result.",
      input: { jobId, waitSeconds: waitSeconds.default(1) },
      async run(args, call) {
        const tool = searchOf(args.jobId).tool;
        return outcomeOutput(
          args.jobId,
          await awaitEbiJob(tool, args.jobId, { seconds: args.waitSeconds, resultType: "out" }, call),
        );
      },
    }),
  ],
};
