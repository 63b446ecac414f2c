// 10,000 generated skill documents read with the shared reader, against `yaml`'s own
// `parse` of the same front matter plus a split of the bodies, in the same run.
import { parse } from "yaml";
import { parseSkillDocument, serializePersonalSkillDocument } from "@vexa/skills";
import { median, time } from "./measures";

const DOCUMENTS = 10_000;
const RUNS = 7;

function documents(): string[] {
  return Array.from({ length: DOCUMENTS }, (_, index) =>
    serializePersonalSkillDocument({
      name: `skill-${index}`,
      description: `Analyses run ${index}: the assay's replicates, outliers and summary statistics.`,
      metadata: {
        displayname: `Skill ${index}`,
        version: `1.${index % 10}`,
        tags: `assay, run-${index % 50}`,
        notes: `Line one of ${index}\nLine two`,
      },
      body: `# Skill ${index}\n\n${"Follow the protocol step by step and report the values.\n".repeat(1 + (index % 8))}`,
    }),
  );
}

export async function run(): Promise<void> {
  const texts = documents();
  let sink = 0;
  const ours: number[] = [];
  const baseline: number[] = [];
  const readOurs = () =>
    ours.push(
      time(() => {
        for (const text of texts) sink += parseSkillDocument(text).body.length;
      }),
    );
  const readBaseline = () =>
    baseline.push(
      time(() => {
        for (const text of texts) {
          const close = text.indexOf("\n---", 4);
          const fields = parse(text.slice(4, close), { schema: "failsafe" }) as Record<string, unknown>;
          sink += Object.keys(fields).length + text.slice(close + 5).length;
        }
      }),
    );
  // Alternate which side runs first, so neither always meets a warmer or a busier machine.
  for (let i = 0; i < RUNS; i += 1) {
    if (i % 2 === 0) {
      readOurs();
      readBaseline();
    } else {
      readBaseline();
      readOurs();
    }
  }
  if (sink === 0) throw new Error("Benchmark produced no result.");
  const oursMs = median(ours);
  const baselineMs = median(baseline);
  console.log(
    `${DOCUMENTS} documents; shared reader median ${oursMs.toFixed(1)} ms, yaml parse ${baselineMs.toFixed(1)} ms`,
  );
  console.log(`parse ratio: ${(oursMs / baselineMs).toFixed(2)}`);
}
