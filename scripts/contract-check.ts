// Checks the renderer API contract table against the figures it is known to hold: the
// counts over the complete groups (those that hold every one of their rows), no repeated
// path or channel anywhere, growing groups included, and no row that code serves or calls
// while it still lacks its signature.
// Exits 1 and prints what differs.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  findRendererContractRepeats,
  takeRendererContractCensus,
  type RendererContractCensus,
} from "../src/shared/contract/census";
import { RENDERER_CONTRACT_PROFILE_NAMES, type RendererContractProfile } from "../src/shared/contract/model";
import type { RENDERER_CONTRACT_COMPOSITION as Composition } from "../src/shared/contract/renderer-api-contract";
import { readMetadata } from "../src/shared/contract/model";
import { measureUnsignedRows } from "./contract-usage";

/**
 * Counts every place in the composition, complete or not. With 30 complete, the other 76 are
 * growing groups, whose rows stay out of the figures below until their group is complete.
 */
const EXPECTED_GROUPS = 106;
const EXPECTED_COMPLETE_GROUPS = 30;

/**
 * The keys are the labels that `measured` builds and must match them letter for letter: a label it
 * does not produce is compared as 0. The figures also depend on each other, so a new row changes
 * several: the twelve profile counts add up to the 402 callable entries, and with the one value
 * they make the 403 entries that `EXPECTED_NAMESPACES` adds up to.
 */
const EXPECTED: Readonly<Record<string, number>> = {
  entries: 403,
  callable: 402,
  values: 1,
  namespaces: 32,
  "root members": 6,
  "profile WEB": 175,
  "profile DESKTOP": 82,
  "profile LOCAL": 73,
  "profile EVENT": 25,
  "profile DESKTOP_EVENT": 21,
  "profile MAPPED_DESKTOP": 12,
  "profile SEND": 8,
  "profile MAPPED_NATIVE": 2,
  "profile NATIVE": 1,
  "profile DELEGATED_NATIVE": 1,
  "profile CLOSE_PANE_EVENT": 1,
  "profile WINDOW_FIND_READY": 1,
  "runtime-validated": 69,
  "optional members": 46,
  "members of optional namespaces": 23,
  "own codecs": 12,
  "entries with a channel": 401,
  "channels on the naming rule": 319,
};

/** Entries per namespace ("" for the root members). */
const EXPECTED_NAMESPACES: Readonly<Record<string, number>> = {
  "": 6,
  cli: 3,
  composerDrafts: 2,
  databaseStartup: 5,
  desktopRuntime: 5,
  diagnostics: 1,
  github: 1,
  lifecycle: 2,
  locale: 3,
  localFs: 10,
  logs: 3,
  network: 3,
  runtimeStartup: 5,
  storage: 25,
  update: 10,
  window: 22,
  sessions: 34,
  acp: 24,
  sideChat: 7,
  uploads: 13,
  artifacts: 28,
  projectFiles: 8,
  managedFileVersions: 4,
  sessionReplay: 7,
  memory: 10,
  scheduledTasks: 6,
  literature: 18,
  pdfTranslation: 12,
  notebook: 23,
  notebookEnv: 5,
  compute: 40,
  specialist: 34,
  settings: 24,
};

/** The capabilities that depart from the naming rule. */
const CAPABILITY_EXCEPTIONS: Readonly<Record<string, string>> = {
  composerDrafts: "composerDrafts",
  notebookEnv: "notebook-environment",
  pdfTranslation: "literature",
  "": "platform-file-save",
};

/**
 * Turns the census into the labels of `EXPECTED`. Only labels listed there are compared, so a
 * count added here needs its expected figure too.
 */
function measured(census: RendererContractCensus): Record<string, number> {
  const counts: Record<string, number> = {
    entries: census.entries,
    callable: census.callable,
    values: census.values,
    namespaces: census.namespaces,
    "root members": census.rootMembers,
    "runtime-validated": census.runtimeValidated,
    "optional members": census.optionalMembers,
    "members of optional namespaces": census.optionalRootMembers,
    "own codecs": census.ownCodecs,
    "entries with a channel": census.withChannel,
    "channels on the naming rule": census.onChannelRule,
  };
  // Profiles are labelled by their readable names. The `value` profile gets no label, as
  // `EXPECTED` lists values under `values`.
  for (const [profile, count] of Object.entries(census.byProfile)) {
    if (profile !== "value")
      counts[`profile ${RENDERER_CONTRACT_PROFILE_NAMES[profile as RendererContractProfile]}`] = count;
  }
  return counts;
}

/**
 * Differences are collected, not thrown, so one run prints every mismatch before the exit code is
 * decided at the end.
 */
const differences: string[] = [];
/**
 * The comparison is strict: a number never equals a string, even one with the same digits.
 */
const report = (label: string, expected: number | string, actual: number | string) => {
  const same = expected === actual;
  console.log(`${same ? "ok  " : "DIFF"} ${label}: ${actual}${same ? "" : ` (expected ${expected})`}`);
  if (!same) differences.push(label);
};

// The table composes when its module loads; a repeated path stops it there.
let RENDERER_CONTRACT_COMPOSITION: typeof Composition;
// The import is dynamic so that an error thrown while the module loads can be caught and
// explained; a static import would fail before this code ran. The static import of its type above
// is erased and loads nothing.
try {
  ({ RENDERER_CONTRACT_COMPOSITION } = await import("../src/shared/contract/renderer-api-contract"));
} catch (error) {
  console.log(
    `Contract check failed: the table does not compose: ${error instanceof Error ? error.message : String(error)}`,
  );
  // Nothing below can run without the table. As `process.exit` never returns, TypeScript also
  // accepts the variable as assigned from here on.
  process.exit(1);
}

report("groups", EXPECTED_GROUPS, RENDERER_CONTRACT_COMPOSITION.length);
const complete = RENDERER_CONTRACT_COMPOSITION.filter((place) => place.complete);
report("complete groups", EXPECTED_COMPLETE_GROUPS, complete.length);
/**
 * Growing groups that already hold rows are only printed for information; their number never fails
 * the check.
 */
const growingWithRows = RENDERER_CONTRACT_COMPOSITION.filter(
  (place) => !place.complete && Object.keys(place.group).length > 0,
);
console.log(
  `info growing groups that hold rows by now: ${growingWithRows.length} of ${RENDERER_CONTRACT_COMPOSITION.length - complete.length}`,
);

/**
 * Only complete groups are counted, so adding rows to a growing group leaves the expected figures
 * alone.
 */
const census = takeRendererContractCensus(complete);
const counts = measured(census);
console.log("\nOver the complete groups:");
// A profile absent from the census has no label in `counts`; it is compared as 0 and not as
// undefined.
for (const [label, expected] of Object.entries(EXPECTED)) report(label, expected, counts[label] ?? 0);

/**
 * The union of both key sets catches both directions: a namespace new to the table is reported
 * with 0 expected, and one that has vanished with 0 found.
 */
const namespaces = new Set([...Object.keys(EXPECTED_NAMESPACES), ...Object.keys(census.byNamespace)]);
for (const namespace of namespaces) {
  report(
    `namespace ${namespace === "" ? "(root)" : namespace}`,
    EXPECTED_NAMESPACES[namespace] ?? 0,
    census.byNamespace[namespace] ?? 0,
  );
}
// The namespace is the part before the first dot: `notes.read` gives `notes`, while `saveNote` has
// no dot and gives the empty key of root members. A listed exception passes silently; anything
// else is reported against a text, so it shows as a difference.
for (const [path, capability] of Object.entries(census.offRuleCapabilities)) {
  const namespace = path.includes(".") ? path.slice(0, path.indexOf(".")) : "";
  if (CAPABILITY_EXCEPTIONS[namespace] !== capability) report(`capability of ${path}`, "the naming rule", capability);
}

console.log("\nOver the whole table:");
/**
 * Repeats are looked for in growing groups too, since a path or channel has to be unique before
 * its group is complete.
 */
const repeats = findRendererContractRepeats(RENDERER_CONTRACT_COMPOSITION);
const repeatedPaths = Object.entries(repeats.paths);
const repeatedChannels = Object.entries(repeats.channels);
report("repeated paths", 0, repeatedPaths.length);
for (const [path, groups] of repeatedPaths) console.log(`     ${path} in ${groups.join(", ")}`);
report("repeated channels", 0, repeatedChannels.length);
for (const [channel, paths] of repeatedChannels) console.log(`     ${channel} on ${paths.join(", ")}`);

console.log("\nSignatures:");
/**
 * Finds a row by its path. Had two groups held the same path, the later one would win here.
 */
const table = new Map(RENDERER_CONTRACT_COMPOSITION.flatMap((place) => Object.entries(place.group)));
/**
 * A path that is not in the table gives null, and such a row can then be found in use only by its
 * path or member name.
 */
const channelOf = (path: string) => {
  const metadata = table.get(path)?.metadata;
  return metadata === undefined ? null : readMetadata(metadata).channel;
};
/**
 * The root is the folder above this script, so the result does not depend on the working
 * directory.
 */
const { unsigned, inUse } = measureUnsignedRows(join(dirname(fileURLToPath(import.meta.url)), ".."), channelOf);
console.log(`info unsigned rows: ${unsigned.length}`);
console.log(`unsigned rows in use: ${inUse.length}`);
for (const use of inUse)
  console.log(`DIFF ${use.path} (${use.where}) has no signature but is served or called in ${use.usedIn}`);
// Adds one entry however many rows are in use: three such rows raise the final count by one,
// though each has its own line above.
if (inUse.length > 0) differences.push("unsigned rows in use");

// The number printed is of differing labels, not of rows.
if (differences.length > 0) {
  console.log(`\nContract check failed: ${differences.length} difference(s).`);
  process.exit(1);
}
console.log("\nContract check passed.");
