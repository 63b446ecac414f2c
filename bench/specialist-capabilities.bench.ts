// Specialist capabilities benchmark: 500 specialists (half in mode selected with 20 skills,
// half in mode full excluding 20) resolved over 2,000 installed skills, with both
// `resolveSpecialistCapabilities` and `resolveEffectiveSpecialistSkills`, against one pass per
// specialist that canonicalises the same skill ids into a Set. The roads alternate so that
// both see the same machine load. Prints each road's median and "capability ratio"
// (resolution over the Set pass).
import {
  resolveEffectiveSpecialistSkills,
  resolveSpecialistCapabilities,
  specialistProfileSchema,
  type SpecialistCapabilitySkill,
} from "@vexa/specialists";

const SKILLS = 2_000;
const SPECIALISTS = 500;
const RUNS = 9;
const WARM_UP = 2;

const skills: SpecialistCapabilitySkill[] = Array.from({ length: SKILLS }, (_, index) => ({
  id: `skill-${index}`,
  frameworkName: `Skill-${index}`,
  displayName: `Skill ${index}`,
  available: index % 50 !== 0,
}));

const specialists = Array.from({ length: SPECIALISTS }, (_, index) => {
  const chosen = Array.from({ length: 20 }, (_, at) => `imported-skill-${(index * 37 + at * 101) % SKILLS}`);
  return specialistProfileSchema.parse({
    id: `specialist-${index}`,
    kind: "custom",
    name: `Specialist ${index}`,
    revision: 1,
    enabled: true,
    capabilityMode: index % 2 === 0 ? "selected" : "full",
    selectedCapabilities: { skillIds: chosen },
    fullAccess: { excludedSkillIds: chosen },
  });
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(work: () => number): { ms: number; result: number } {
  const started = performance.now();
  const result = work();
  return { ms: performance.now() - started, result };
}

const resolution = () => {
  let count = 0;
  for (const specialist of specialists) {
    count += resolveSpecialistCapabilities(specialist, { skills }).skillIds.length;
    const effective = resolveEffectiveSpecialistSkills(specialist, skills);
    if (effective.kind === "specialist") count += effective.skillIds.length;
  }
  return count;
};

const setPass = () => {
  let count = 0;
  for (let index = 0; index < SPECIALISTS; index += 1) {
    const ids = new Set<string>();
    for (const skill of skills) ids.add(skill.id.trim().toLocaleLowerCase("en-US"));
    count += ids.size;
  }
  return count;
};

export async function run(): Promise<void> {
  for (let index = 0; index < WARM_UP; index += 1) {
    resolution();
    setPass();
  }
  const resolved: number[] = [];
  const baseline: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const a = timed(resolution);
    const b = timed(setPass);
    if (a.result === 0 || b.result !== SPECIALISTS * SKILLS) throw new Error("A road did not do its work.");
    resolved.push(a.ms);
    baseline.push(b.ms);
  }
  console.log(`runs: ${RUNS}, ${SPECIALISTS} specialists over ${SKILLS} skills`);
  console.log(`resolution median: ${median(resolved).toFixed(1)} ms`);
  console.log(`set pass median: ${median(baseline).toFixed(1)} ms`);
  console.log(`capability ratio: ${(median(resolved) / median(baseline)).toFixed(2)}`);
  return Promise.resolve();
}
