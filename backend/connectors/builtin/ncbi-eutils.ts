// The NCBI E-utilities as the connectors ask them: the stored contact e-mail and key with
// every request (`tool`, `email`, `api_key`), a search for ids and the summaries of ids.
import { z } from "zod";
import type { ToolCall } from "./frame";

const TOOL_NAME = "vexa";

/** The parameters every E-utilities request carries. */
export async function identification(call: ToolCall): Promise<Record<string, string>> {
  const { contactEmail, apiKey } = await call.services.ncbi();
  return {
    tool: TOOL_NAME,
    ...(contactEmail === "" ? {} : { email: contactEmail }),
    ...(apiKey === undefined ? {} : { api_key: apiKey }),
  };
}

const searchAnswer = z.object({
  esearchresult: z.object({ count: z.string(), idlist: z.array(z.string()) }),
});
const summaryAnswer = z.object({
  result: z.object({ uids: z.array(z.string()) }).catchall(z.unknown()),
});

/** The ids of a database's records that match `term`, with their count. */
export async function searchIds(
  db: string,
  term: string,
  retmax: number,
  call: ToolCall,
): Promise<{ count: number; ids: string[] }> {
  const answer = await call.services.http.json(
    {
      service: "ncbi-eutils",
      path: ["esearch.fcgi"],
      query: { db, term, retmax, retmode: "json", ...(await identification(call)) },
      signal: call.signal,
    },
    searchAnswer,
  );
  return { count: Number(answer.esearchresult.count), ids: answer.esearchresult.idlist };
}

/** The summaries of records by id, each read by `entry`; entries of another form are left out. */
export async function summariesOf<T>(
  db: string,
  ids: readonly string[],
  entry: z.ZodType<T>,
  call: ToolCall,
): Promise<T[]> {
  if (ids.length === 0) return [];
  const answer = await call.services.http.json(
    {
      service: "ncbi-eutils",
      path: ["esummary.fcgi"],
      query: { db, id: ids.join(","), retmode: "json", ...(await identification(call)) },
      signal: call.signal,
    },
    summaryAnswer,
  );
  return answer.result.uids.flatMap((uid) => {
    const parsed = entry.safeParse(answer.result[uid]);
    return parsed.success ? [parsed.data] : [];
  });
}
