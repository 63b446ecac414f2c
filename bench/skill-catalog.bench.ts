// The skill catalogue of 2,000 installed skills against 3,000 marketplace entries, against one
// pass that canonicalises every id of the same inputs into a set, in the same run; and the
// cached catalogue asked again with the same inputs, against the same pass.
import type { InstalledSkill } from "../src/shared/skills/installed-skill";
import { buildVexaSkillCatalog, createSkillCatalogCache } from "../src/renderer/src/skills/skill-catalog";
import { canonicalVexaSkillId, type MarketplaceSkill } from "../src/renderer/src/skills/skill-identity";
import { median, time } from "./measures";

const INSTALLED = 2_000;
const MARKETPLACE = 3_000;
const RUNS = 7;

function installed(): InstalledSkill[] {
  return Array.from({ length: INSTALLED }, (_, index) => ({
    id: index % 4 === 0 ? `imported-assay-skill-${index}` : `assay-skill-${index}`,
    name: `assay-skill-${index}`,
    displayName: `Assay skill ${index}`,
    description: `Analyses plate ${index}: replicates, outliers and summary statistics.`,
    source: index % 4 === 0 ? "imported" : "personal",
    directoryName: `assay-skill-${index}`,
    enabled: index % 3 !== 0,
  }));
}

function marketplace(): MarketplaceSkill[] {
  return Array.from({ length: MARKETPLACE }, (_, index) => ({
    id: `assay-skill-${index * 2}`,
    name: `Market skill ${index}`,
    description: `A published method for study ${index}.`,
    englishName: `market-skill-${index}`,
    tags: ["assay", `batch-${index % 40}`],
    domainId: "methods",
    subjectId: "statistics",
    directionId: "bayesian",
  }));
}

/** A list as the listing channel delivers it: decoded from JSON, so no string is shared with another list. */
function delivered(): MarketplaceSkill[] {
  return JSON.parse(JSON.stringify(marketplace())) as MarketplaceSkill[];
}

export async function run(): Promise<void> {
  const skills = installed();
  const entries = marketplace();
  let sink = 0;
  const canonicalPass = (list: readonly MarketplaceSkill[]) => {
    const ids = new Set<string>();
    for (const skill of skills) ids.add(canonicalVexaSkillId(skill.id));
    for (const entry of list) ids.add(canonicalVexaSkillId(entry.id));
    sink += ids.size;
  };
  const baseline: number[] = [];
  const built: number[] = [];
  const cached: number[] = [];
  // Each timed build and each timed pass gets a list of its own that nothing has read yet, so
  // no per-list preparation and no first reading of a string carries over to either side.
  const freshLists = Array.from({ length: RUNS }, delivered);
  const passLists = Array.from({ length: RUNS }, delivered);
  const cache = createSkillCatalogCache();
  sink += cache.buildCachedVexaSkillCatalog(skills, entries).length;
  for (let round = 0; round < RUNS; round += 1) {
    baseline.push(time(() => canonicalPass(passLists[round]!)));
    const fresh = freshLists[round]!;
    built.push(time(() => (sink += buildVexaSkillCatalog(skills, { marketplaceSkills: fresh }).length)));
    cached.push(time(() => (sink += cache.buildCachedVexaSkillCatalog(skills, entries).length)));
  }
  const base = median(baseline);
  console.log(`canonical pass: ${base.toFixed(2)} ms (median of ${RUNS})`);
  console.log(`catalog build: ${median(built).toFixed(2)} ms`);
  console.log(`catalog build ratio: ${(median(built) / base).toFixed(2)} (goal ≤ 4)`);
  console.log(`cached ratio: ${(median(cached) / base).toFixed(4)} (goal ≤ 0.05)`);
  if (sink < 0) console.log(sink);
}
