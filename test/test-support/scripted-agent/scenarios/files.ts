// Generated files: the application's artefact write tool, its files published at the end
// of the turn.
import {
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  TEST_FAILURE_META_KEY,
} from "../../../../src/shared/agent-runtime/tool-names";
import { DirectiveError } from "../directive";
import { END_TURN, type Scenario, type TurnContext } from "../turn-context";
import { mcpCall } from "./app-tools";

/** The three files of the `artifacts` scenario, in the order it writes them; the last is held by the gate. */
export const ARTIFACT_FILES = [
  { name: "results.csv", content: "sample,value\na,1\nb,2\n" },
  { name: "summary.md", content: "# Summary\n\nTwo samples were measured.\n" },
  {
    name: "figure.svg",
    content: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>\n',
  },
] as const;
export const PUBLISH_GATE = "publish";

/** With `refs=1` the files are a PNG and a CSV, then the held third one. */
export const REFERENCED_FILES = [
  // A 2×1 PNG.
  {
    name: "plot.png",
    contentBase64:
      "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwQZYAwAnX0J90ZVgh8AAAAASUVORK5CYII=",
  },
  { name: "results.csv", content: ARTIFACT_FILES[0].content },
  { name: "figure.svg", content: ARTIFACT_FILES[2].content },
] as const;

const ARTIFACT_REFERENCE = /\{\{artifact:([^{}\s]+)\}\}/;

/** Writes one file; answers the reference the tool gave for it. */
async function writeFile(
  turn: TurnContext,
  index: number,
  name: string,
  content: { content: string } | { content_base64: string },
  fail: string | undefined,
): Promise<string | undefined> {
  const result = await mcpCall(turn, {
    toolCallId: `write-${index}`,
    server: ARTIFACT_SERVER_SEGMENT,
    tool: ARTIFACT_WRITE_TOOL_NAME,
    input: { name, ...content },
    ...(fail === undefined ? {} : { meta: { [TEST_FAILURE_META_KEY]: fail } }),
  });
  await turn.say(`${result.isError ? "error" : "wrote"} ${name}: ${result.text}\n`);
  return ARTIFACT_REFERENCE.exec(result.text)?.[1];
}

/**
 * `artifacts fail=retryable|final name=N`: writes results.csv and summary.md, then
 * figure.svg, and waits for the gate "publish" before it ends its turn (its files stay
 * pending until then). `fail` asks the backend to fail the publication of the first file
 * (it may be retried, or it cannot be). `name=N` writes only a file of that name, whose
 * content names the turn, and ends without waiting. `refs=1` writes plot.png, results.csv
 * and figure.svg instead, and before it waits its answer names the first two by their
 * references, by file name and as an image.
 */
export const artifacts: Scenario = {
  options: ["fail", "name", "refs"],
  async run(turn) {
    const fail = turn.directive.options.fail;
    if (fail !== undefined && fail !== "retryable" && fail !== "final")
      throw new DirectiveError(`The option "fail" of scenario "artifacts" must be retryable or final.`);
    const name = turn.directive.options.name;
    if (name !== undefined) {
      const written = turn.session.history.filter((entry) => entry.role === "user").length + 1;
      await writeFile(turn, 1, name, { content: `${name}, written in turn ${written}.\n` }, fail);
      return END_TURN;
    }
    const refs = turn.directive.options.refs;
    if (refs !== undefined && refs !== "1")
      throw new DirectiveError(`The option "refs" of scenario "artifacts" must be 1.`);
    const files = refs === "1" ? REFERENCED_FILES : ARTIFACT_FILES;
    const references: (string | undefined)[] = [];
    for (const [index, file] of files.entries()) {
      const content = "contentBase64" in file ? { content_base64: file.contentBase64 } : { content: file.content };
      references.push(await writeFile(turn, index + 1, file.name, content, index === 0 ? fail : undefined));
    }
    // The references stand in the answer while their files wait for publication.
    if (refs === "1") {
      const [plot, table] = references;
      await turn.say(
        `All files are written: [the table]({{artifact:${table ?? ""}}}), [results.csv](results.csv) and the plot:\n\n![the plot]({{artifact:${plot ?? ""}}})\n`,
      );
    }
    turn.phase("waiting to publish");
    await turn.state.waitGate(PUBLISH_GATE, turn.signal);
    if (refs !== "1") await turn.say("All files are written.");
    return END_TURN;
  },
};
