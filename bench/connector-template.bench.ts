// Reading and diagnosing a connector configuration of 200 servers filling the 256 KiB limit,
// in the mcp-client format, against JSON.parse of the same text, in the same run.
import { CONNECTOR_TEMPLATE_MAX_BYTES } from "../src/shared/connectors/connector-templates";
import { readConnectorTemplate } from "../backend/connectors/templates/template-read";
import { median, time } from "./measures";

const SERVERS = 200;
const WARM_UP = 10;
const RUNS = 31;
const LIMIT_RATIO = 3;

/** 200 servers, half local commands with variables, half remote with headers, padded to the limit. */
function configuration(): string {
  // The padding goes into a `--note` argument for even indexes and into the URL's query for odd
  // ones, so both kinds of server grow by the same number of bytes.
  const entry = (index: number, padding: string) =>
    index % 2 === 0
      ? {
          command: "node",
          args: [`/opt/lab/server-${index}.js`, "--quiet", `--note=${padding}`],
          env: { LAB_TOKEN: "", [`PLATE_${index}`]: "" },
        }
      : {
          type: "http",
          url: `https://mcp${index}.example.org/mcp?note=${padding}`,
          headers: { Authorization: "" },
        };
  // Indented by two spaces like a hand-kept file, so whitespace and line breaks count towards the
  // size as well.
  const build = (padding: number) =>
    JSON.stringify(
      {
        mcpServers: Object.fromEntries(
          Array.from({ length: SERVERS }, (_, i) => [`server-${i}`, entry(i, "n".repeat(padding))]),
        ),
      },
      null,
      2,
    );
  // Measures the text without padding and shares the rest among the servers; each "n" is one byte
  // in UTF-8 and needs no escaping. With 230,050 bytes spare, each gets 1150 - 1 = 1149, together
  // 229,800, which stays 250 bytes below the limit. The lower bound of 0 matters because `repeat`
  // throws on a negative count.
  const spare = CONNECTOR_TEMPLATE_MAX_BYTES - Buffer.byteLength(build(0));
  return build(Math.max(0, Math.floor(spare / SERVERS) - 1));
}

export async function run(): Promise<void> {
  const text = configuration();
  let sink = 0;
  const baseline: number[] = [];
  const read: number[] = [];
  for (let round = 0; round < WARM_UP; round += 1) sink += readConnectorTemplate(text).definitions.length;
  for (let round = 0; round < RUNS; round += 1) {
    // Counting the parsed servers uses the result, and `void` makes the callback return nothing.
    baseline.push(
      time(() => void (sink += Object.keys((JSON.parse(text) as { mcpServers: object }).mcpServers).length)),
    );
    read.push(time(() => void (sink += readConnectorTemplate(text).definitions.length)));
  }
  // Both medians come from the same 31 rounds, in which the two sides alternate, so a change in
  // machine load touches both.
  const ratio = median(read) / median(baseline);
  console.log(`file bytes ${Buffer.byteLength(text)} (limit ${CONNECTOR_TEMPLATE_MAX_BYTES}), servers ${SERVERS}`);
  console.log(
    `JSON.parse median ${median(baseline).toFixed(3)} ms, read and diagnosed median ${median(read).toFixed(3)} ms`,
  );
  console.log(`template ratio ${ratio.toFixed(2)} (goal ≤ ${LIMIT_RATIO}) ${ratio <= LIMIT_RATIO ? "ok" : "OVER"}`);
  if (sink === 0) console.log("(no servers read)");
}
