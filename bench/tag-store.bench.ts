// 1,000 optimistic assignment writes through the tag store, each answered, over a snapshot of
// 200 tags and 20,000 assignments, against loading the same answers' snapshots directly into
// the same store, in the same run.
import { createStore } from "zustand/vanilla";
import type { Tag, TagAssignment, TagSnapshot } from "../src/shared/tags/tag-snapshot";
import { createTagState, type TagsApi } from "../src/renderer/src/tags/tag-store";

const TAGS = 200;
const ASSIGNMENTS = 20_000;
const WRITES = 1_000;
const RUNS = 5;

const tags: Tag[] = Array.from({ length: TAGS }, (_, index) => ({
  id: `tag-${index}`,
  name: `Tag ${index}`,
  iconKey: "tag",
  colorKey: "blue",
  updatedAt: 1,
}));
const base: TagAssignment[] = Array.from({ length: ASSIGNMENTS }, (_, index) => ({
  tagId: `tag-${index % TAGS}`,
  resourceType: "catalog.skill",
  resourceId: `skill-${Math.floor(index / TAGS)}`,
  createdAt: index,
}));
const write = (index: number) => ({
  tagId: `tag-${index % TAGS}`,
  resourceType: "catalog.connector" as const,
  resourceId: `connector-${index}`,
});
const confirmedWrites: TagAssignment[] = Array.from({ length: WRITES }, (_, index) => ({
  ...write(index),
  createdAt: ASSIGNMENTS + index,
}));
/** The answer to the write `index`, every earlier write confirmed; made when asked, on both sides. */
const answer = (index: number): TagSnapshot => ({
  revision: index + 2,
  tags,
  assignments: base.concat(confirmedWrites.slice(0, index + 1)),
});
const start: TagSnapshot = { revision: 1, tags, assignments: base };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A store loaded with the starting snapshot, whose calls answer from `answer`. */
async function loadedStore(answer: () => TagSnapshot) {
  let first = true;
  const api: TagsApi = {
    snapshot: () => Promise.resolve(first ? ((first = false), start) : answer()),
    setAssignment: () => Promise.resolve(answer()),
  };
  const store = createStore(createTagState({ api: () => api }));
  await store.getState().load();
  return store;
}

async function optimistic(): Promise<number> {
  let next = 0;
  const store = await loadedStore(() => answer(next++));
  const began = performance.now();
  await Promise.all(
    Array.from({ length: WRITES }, (_, index) => store.getState().setAssignment({ ...write(index), assigned: true })),
  );
  const elapsed = performance.now() - began;
  if (store.getState().assignments.length !== ASSIGNMENTS + WRITES) throw new Error("Writes were lost.");
  return elapsed;
}

async function direct(): Promise<number> {
  let next = 0;
  const store = await loadedStore(() => answer(next++));
  const began = performance.now();
  for (let index = 0; index < WRITES; index += 1) await store.getState().load();
  const elapsed = performance.now() - began;
  if (store.getState().assignments.length !== ASSIGNMENTS + WRITES) throw new Error("Answers were lost.");
  return elapsed;
}

export async function run(): Promise<void> {
  const ours: number[] = [];
  const baseline: number[] = [];
  // Alternate which side runs first, so neither always meets a warmer or a busier machine.
  for (let i = 0; i < RUNS; i += 1) {
    if (i % 2 === 0) {
      ours.push(await optimistic());
      baseline.push(await direct());
    } else {
      baseline.push(await direct());
      ours.push(await optimistic());
    }
  }
  const oursMs = median(ours);
  const baselineMs = median(baseline);
  console.log(
    `${WRITES} writes over ${TAGS} tags and ${ASSIGNMENTS} assignments; optimistic median ${oursMs.toFixed(1)} ms, direct snapshots ${baselineMs.toFixed(1)} ms`,
  );
  console.log(`projection ratio: ${(oursMs / baselineMs).toFixed(2)}`);
}
