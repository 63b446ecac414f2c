// Previews a bundle of 200 skills (60 MiB) staged as an upload, through a backend's api
// (every entry inflated under the limits, each skill compared with the library), against,
// in the same run, unzipping the same bundle with yauzl into a temporary folder. "preview
// ratio" is preview time over unzip time, medians of three (target at most 1.5).
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipArchive } from "../backend/skills/skill-zip";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../test/test-support/node-api";
import { unpackInto } from "./zip-unpack";
import { median } from "./measures";

const SKILLS = 200;
const TOTAL_BYTES = 60 * 1024 * 1024;
const RUNS = 3;
/**
 * Counted in raw bytes: a full chunk of 524,288 bytes becomes 699,052 characters once stage
 * encodes it as base64.
 */
const CHUNK = 512 * 1024;

/**
 * Random payloads barely compress, so the archive stays near 60 MiB and both sides handle about as
 * many bytes packed as unpacked.
 */
async function bundle(): Promise<Buffer> {
  // Rounded down to a whole byte count: 62,914,560 / 200 = 314,572.8 gives 314,572 bytes per
  // skill.
  const perSkill = Math.floor(TOTAL_BYTES / SKILLS);
  const entries = Array.from({ length: SKILLS }, (_, index) => [
    {
      path: `skill-${index}/SKILL.md`,
      data: Buffer.from(`---\nname: bundle-skill-${index}\ndescription: Skill ${index}.\n---\n\nSteps.\n`),
    },
    { path: `skill-${index}/assets/data.bin`, data: randomBytes(perSkill) },
  ]).flat();
  return zipArchive(entries);
}

/**
 * Takes a new transfer id on each call, so every round previews an upload of its own.
 */
async function stage(backend: ScriptedBackend, data: Buffer): Promise<string> {
  const transferId = randomUUID();
  const uploads = backend.page.api.uploads;
  await uploads.beginTransfer({ transferId, name: "bundle.zip", size: data.length });
  // Each append is awaited before the next, so offsets arrive in order: 0, 524,288, 1,048,576. The
  // last chunk may be shorter, since subarray stops at the end of the data.
  for (let at = 0; at < data.length; at += CHUNK)
    await uploads.appendTransfer({ transferId, offset: at, chunk: data.subarray(at, at + CHUNK).toString("base64") });
  return transferId;
}

export async function run(): Promise<void> {
  const data = await bundle();
  const scratch = mkdtempSync(join(tmpdir(), "vexa-skill-bundle-bench-"));
  try {
    const backend = await startScriptedBackend();
    const previews: number[] = [];
    const baselines: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      let started = performance.now();
      // A folder per round, so no round overwrites files an earlier one wrote.
      await unpackInto(data, join(scratch, String(index)));
      baselines.push(performance.now() - started);
      const transferId = await stage(backend, data);
      // The clock restarts after staging, which keeps the base64 upload out of the preview time.
      started = performance.now();
      const answer = await backend.page.api.settings.previewSkillZip({ transferId });
      previews.push(performance.now() - started);
      // Checked once the clock has stopped; a short listing fails the benchmark instead of passing
      // for a fast preview.
      if (answer.previews.length !== SKILLS) throw new Error(`The preview listed ${answer.previews.length} skills.`);
    }
    const [preview, baseline] = [median(previews), median(baselines)];
    const mib = (data.length / (1024 * 1024)).toFixed(0);
    console.log(`${SKILLS} skills, ${mib} MiB: preview ${preview.toFixed(0)} ms, unzip ${baseline.toFixed(0)} ms`);
    console.log(`preview ratio: ${(preview / baseline).toFixed(2)} (target <= 1.5)`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await cleanUp();
  }
}
