// The preview read of a 20 MiB specialist package carrying 20 skills (the archive read under
// its limits and the package checked), against unzipping the same package with yauzl into a
// temporary folder, in the same run.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { readPackageArchive } from "../backend/specialists/packages/package-archive";
import { packageEntries, parsePackage } from "../backend/specialists/packages/package-format";
import { zipArchive } from "../backend/skills/skill-zip";

const SKILLS = 20;
/**
 * Random data per skill, so 20 skills carry 20 MiB that compression can hardly reduce.
 */
const SKILL_BYTES = 1024 * 1024;
const RUNS = 5;

/**
 * Builds the package in memory through the same entry and zip helpers for both sides; run calls it
 * once, so every round reads identical bytes.
 */
function packageBytes(): Promise<Buffer> {
  return zipArchive(
    packageEntries({
      profile: {
        id: "bench-specialist",
        kind: "custom",
        name: "Bench Specialist",
        description: "Measured.",
        systemPrompt: "You are measured.",
        capabilityMode: "full",
        fullAccess: { excludedSkillIds: [], excludedConnectorIds: [], connectorTools: [] },
        selectedCapabilities: { skillIds: [], connectorIds: [], connectorTools: [] },
        revision: 1,
        enabled: true,
      },
      packageVersion: "1.0.0",
      skills: Array.from({ length: SKILLS }, (_, index) => ({
        id: `bench-skill-${index}`,
        version: "1.0.0",
        files: [
          {
            path: "SKILL.md",
            data: Buffer.from(`---\nname: bench-skill-${index}\ndescription: Step ${index}.\n---\n\nBody.\n`),
          },
          { path: "references/data.bin", data: randomBytes(SKILL_BYTES) },
        ],
      })),
      connectors: [{ id: "pubmed", required: true }],
      databaseIds: [],
    }),
  );
}

/**
 * With lazyEntries, yauzl reads an entry only when asked for the next one, which lets unzipInto
 * finish writing one file before it moves on.
 */
function openZip(data: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(data, { lazyEntries: true }, (error, zip) => (error ? reject(error) : resolve(zip))),
  );
}

async function unzipInto(data: Buffer, folder: string): Promise<void> {
  const zip = await openZip(data);
  for await (const entry of zip.eachEntry() as AsyncIterable<Entry>) {
    // A name ending in a slash is a directory entry without content; the folders files need are
    // made from their own paths below.
    if (entry.fileName.endsWith("/")) continue;
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    const path = join(folder, entry.fileName);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Buffer.concat(chunks));
  }
  zip.close();
}

/**
 * Sorts a copy, so the caller's order stays. For five values it takes index 2, the third smallest;
 * the list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const bytes = await packageBytes();
  const ours: number[] = [];
  const baseline: number[] = [];
  const preview = async () => {
    const start = performance.now();
    const read = await readPackageArchive(bytes);
    // Parsing belongs to the measured work, so this check sits before the clock is read. A failed
    // read throws and records no time.
    if (!read.ok || parsePackage(read.files).skills.length !== SKILLS) throw new Error("The package did not read.");
    ours.push(performance.now() - start);
  };
  const unzip = async () => {
    // Making and removing the folder fall outside the timed span, and a new folder each round
    // means no file is overwritten.
    const folder = await mkdtemp(join(tmpdir(), "vexa-bench-unzip-"));
    try {
      const start = performance.now();
      await unzipInto(bytes, folder);
      baseline.push(performance.now() - start);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  };
  // Alternate which side runs first, so neither always meets a warmer or a busier machine.
  for (let i = 0; i < RUNS; i += 1) {
    // The second side starts only after the first has finished, so they never compete. With five
    // rounds, preview goes first in rounds 0, 2 and 4, unzip in 1 and 3.
    if (i % 2 === 0) await preview().then(unzip);
    else await unzip().then(preview);
  }
  const oursMs = median(ours);
  const baselineMs = median(baseline);
  console.log(
    `${(bytes.length / 1024 / 1024).toFixed(1)} MiB, ${SKILLS} skills; preview median ${oursMs.toFixed(1)} ms, yauzl unzip ${baselineMs.toFixed(1)} ms`,
  );
  // Above 1 means the preview is slower: 300 ms against 200 ms prints 1.50.
  console.log(`package preview ratio: ${(oursMs / baselineMs).toFixed(2)}`);
}
