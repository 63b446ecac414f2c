// Installs a 20 MiB skill package from the fake marketplace through a backend's api (signed
// documents, revocations, digest, unpacking under the limits, staging into the library)
// against, in the same run, fetching the same bytes from the same server and unpacking them
// with yauzl into a temporary folder. "install ratio" is install time over fetch-and-unpack
// time, medians of three (target at most 1.5). SKILL_BENCH_MIB changes the package size.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startFakeMarketplace, type FixtureSkill } from "../test/test-support/fake-marketplace";
import { startScriptedBackend } from "../test/test-support/node-api";
import { unpackInto } from "./zip-unpack";
import { median } from "./measures";

const MIB = Number(process.env.SKILL_BENCH_MIB ?? 20);
const RUNS = 3;

function benchSkill(id: string, payload: readonly Buffer[]): FixtureSkill {
  const files: Record<string, string | Buffer> = {
    "SKILL.md": `---\nname: ${id}\ndescription: A large package.\n---\n\nLarge.\n`,
  };
  payload.forEach((data, index) => (files[`assets/part-${index}.bin`] = data));
  return { id, version: "1.0.0", displayName: id, summary: "", category: "Other", files };
}

export async function run(): Promise<void> {
  const payload = Array.from({ length: MIB }, () => randomBytes(1024 * 1024));
  const ids = Array.from({ length: RUNS }, (_, index) => `bench-skill-${index + 1}`);
  const market = await startFakeMarketplace(ids.map((id) => benchSkill(id, payload)));
  const scratch = mkdtempSync(join(tmpdir(), "vexa-skill-bench-"));
  try {
    const backend = await startScriptedBackend();
    const settings = backend.page.api.settings;
    await backend.page.testControl({
      command: "set-external-endpoint",
      name: "skill-marketplace",
      url: market.url,
      publicKey: market.publicKeyPem,
    });
    const listing = await settings.listSkillMarketplace({ forceRefresh: true });
    if (!listing.ok) throw new Error(`The listing was refused: ${listing.error}`);
    const installs: number[] = [];
    const baselines: number[] = [];
    for (const [index, id] of ids.entries()) {
      let started = performance.now();
      const response = await fetch(`${market.url}/packages/${id}-1.0.0.zip`);
      await unpackInto(Buffer.from(await response.arrayBuffer()), join(scratch, String(index)));
      baselines.push(performance.now() - started);
      started = performance.now();
      const answer = await settings.installSkillMarketplace({
        id,
        snapshotId: listing.value.snapshotId,
        expectedVersion: null,
      });
      installs.push(performance.now() - started);
      if (!answer.ok) throw new Error(`The install was refused: ${answer.error}`);
    }
    const [install, baseline] = [median(installs), median(baselines)];
    console.log(`${MIB} MiB package: install ${install.toFixed(0)} ms, fetch and unpack ${baseline.toFixed(0)} ms`);
    console.log(`install ratio: ${(install / baseline).toFixed(2)} (target <= 1.5)`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await market.close();
    await cleanUp();
  }
}
