// 20 MB of install output in 4 KiB chunks, delivered a few chunks per task as the page's
// event stream delivers them, through the runtime set-up slice's log batching and capping,
// against appending each chunk to one uncapped string in the same store state, one write per
// chunk, in the same tasks. INSTALL_LOG_CHARS changes the amount for a quick look.
import type { InstallLogEvent, RuntimeInstallResult } from "../src/shared/settings/runtime-setup";
import { emptySettingsDocument, settingsSnapshotOf } from "../src/shared/settings/settings-document";
import {
  createInitialRuntimeSetupState,
  INSTALL_UI_LOG_CHAR_LIMIT,
  runRuntimeInstall,
  type RuntimeInstallAccess,
  type RuntimeSetupState,
} from "../src/renderer/src/settings/store/runtime-setup-slice";

/**
 * The default gives 5,120 chunks of 4,096 characters. An amount that is not a multiple of the
 * chunk size is rounded up to whole chunks.
 */
const TOTAL_CHARACTERS = Number(process.env.INSTALL_LOG_CHARS ?? 20 * 1024 * 1024);
const CHUNK_CHARACTERS = 4 * 1024;
const CHUNKS_PER_TASK = 8;
const RUNS = 9;

/**
 * Waits for a new event loop turn. An already resolved promise would continue in the same task,
 * and work the slice defers to a later task could not run between deliveries.
 */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

function chunks(): string[] {
  const line = "added 1 package, audited 312 packages in 2s; fetching tarball from the registry\n";
  const chunk = line.repeat(Math.ceil(CHUNK_CHARACTERS / line.length)).slice(0, CHUNK_CHARACTERS);
  // The index in front makes the chunks differ, and the second cut brings each back to exactly
  // 4,096 characters.
  return Array.from({ length: Math.ceil(TOTAL_CHARACTERS / CHUNK_CHARACTERS) }, (_, index) =>
    `${index} ${chunk}`.slice(0, CHUNK_CHARACTERS),
  );
}

/** Delivers the chunks to `emit`, a few per task. */
async function deliver(all: readonly string[], emit: (chunk: string) => void): Promise<void> {
  for (let index = 0; index < all.length; index += 1) {
    emit(all[index]!);
    // Yields after indexes 7, 15, 23 and so on, so the default amount is spread over 640 tasks.
    if ((index + 1) % CHUNKS_PER_TASK === 0) await nextTask();
  }
}

/**
 * Runs the real install routine over an in-memory store. The routine subscribes through the fake
 * commands, which captures its listener, and the install callback then feeds the chunks to that
 * listener.
 */
async function throughSlice(all: readonly string[]): Promise<number> {
  let state: RuntimeSetupState = createInitialRuntimeSetupState();
  let listener: ((event: InstallLogEvent) => void) | undefined;
  const access: RuntimeInstallAccess = {
    get: () => state,
    // Replaces the state object on every write, as the one-string road does, so both pay for the
    // same kind of copy.
    set: (patch) => void (state = { ...state, ...patch }),
    getCommands: () => ({
      onInstallLog: (next: (event: InstallLogEvent) => void) => {
        listener = next;
        // After unsubscribing, the optional call in the delivery drops further chunks.
        return () => (listener = undefined);
      },
      // The installed runtime is found afterwards, so its log stays.
      getSettings: async () => ({
        ...settingsSnapshotOf(emptySettingsDocument()),
        opencode: { resolvedPath: "/runtimes/opencode" },
      }),
    }),
    // These stand-alone answers add no settings work of their own to the measured time.
    reconcileSnapshot: () => true,
    readSnapshot: (read) => read(),
    refreshPreflight: async () => undefined,
  };
  const start = performance.now();
  await runRuntimeInstall(access, "opencode", async (): Promise<RuntimeInstallResult> => {
    await deliver(all, (chunk) => listener?.({ chunk }));
    return { installId: "bench", ok: true };
  });
  // The clock stops before the log pieces are joined, so the check below costs the slice nothing.
  const elapsed = performance.now() - start;
  const log = state.installStates.opencode.installLogs.join("");
  // The length must equal the cap exactly, which shows that capping took place. INSTALL_LOG_CHARS
  // therefore has to be large enough to fill the cap.
  if (log.length !== INSTALL_UI_LOG_CHAR_LIMIT) throw new Error(`The capped log holds ${log.length} characters.`);
  return elapsed;
}

async function intoOneString(all: readonly string[]): Promise<number> {
  let state: RuntimeSetupState = createInitialRuntimeSetupState();
  const start = performance.now();
  await deliver(all, (chunk) => {
    const states = state.installStates;
    const current = states.opencode;
    // Copies the state, the install states and the runtime's entry anew for each chunk, with the
    // whole text so far in a single array element.
    state = {
      ...state,
      installStates: { ...states, opencode: { ...current, installLogs: [(current.installLogs[0] ?? "") + chunk] } },
    };
  });
  const elapsed = performance.now() - start;
  // Rounding up to whole chunks can make the text longer than the requested total, so only a
  // shorter one is an error.
  if ((state.installStates.opencode.installLogs[0]?.length ?? 0) < TOTAL_CHARACTERS)
    throw new Error("The plain log lost text.");
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const all = chunks();
  // Both roads run once unmeasured, so neither is timed cold.
  await throughSlice(all);
  await intoOneString(all);
  const slice: number[] = [];
  const plain: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    slice.push(await throughSlice(all));
    plain.push(await intoOneString(all));
  }
  const sliceMs = median(slice);
  const plainMs = median(plain);
  console.log(`install log: ${all.length} chunks, slice ${sliceMs.toFixed(1)} ms, one string ${plainMs.toFixed(1)} ms`);
  // A value below 1 means that the slice was faster than the plain string.
  console.log(`install log ratio: ${(sliceMs / plainMs).toFixed(2)}`);
}
