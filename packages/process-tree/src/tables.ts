/** Process tables and descendant snapshots from /proc, the macOS source and `ps`. */
import { TERMINATE_GRACE_MS } from "./constants";
import {
  defaultProcessTreeEnvironment,
  type DarwinProcessBinding,
  type DarwinProcessEntry,
  type ProcessTreeEnvironment,
} from "./environment";
import {
  emptyIncompleteTable,
  isGoneLinuxState,
  parseLinuxProcStatFields,
  samePosixIdentity,
  type DescendantSnapshot,
  type ProcessIdentity,
  type ProcessTable,
} from "./identity";

const DARWIN_MODULE_INCOMPATIBLE = "The macOS process ownership module is incompatible.";

/**
 * ENOENT means the /proc entry is already missing, and ESRCH is what a read answers when the
 * process exits between open and read. Both are ordinary races with an exiting process, so callers
 * treat them as an absence and not as a failed observation.
 */
function isGoneError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ESRCH";
}

/**
 * The Linux table from /proc. Zombies are left out: they run no code and hold nothing,
 * so for termination they are gone.
 */
export async function collectLinuxProcessTable(
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<ProcessTable> {
  let entries: string[];
  try {
    entries = await env.readProcDirectory();
  } catch {
    return emptyIncompleteTable();
  }
  // Shared by the concurrent reads below. Any of them may clear it, and none sets it back, so one
  // unreadable or unparsable stat is enough to mark the whole table incomplete while the other
  // entries are kept.
  let complete = true;
  const processes = new Map<number, ProcessIdentity>();
  await Promise.all(
    entries
      .filter((entry) => /^\d+$/.test(entry))
      .map(async (entry) => {
        let text: string;
        try {
          text = await env.readProcStat(Number(entry));
        } catch (error) {
          // A process that vanished after the directory listing is correctly absent from the
          // table. Another error, such as EACCES, hides a process that may still run, so the table
          // can no longer prove absence.
          if (!isGoneError(error)) complete = false;
          return;
        }
        const parsed = parseLinuxProcStatFields(text);
        if (!parsed) {
          complete = false;
          return;
        }
        if (isGoneLinuxState(parsed.state)) return;
        processes.set(parsed.identity.pid, parsed.identity);
      }),
  );
  // The process doing the reading should itself be listed, so an empty map means the listing was
  // not usable and must not pass as proof that everything is gone.
  return { processes, complete: complete && processes.size > 0 };
}

/**
 * Holds one outcome per environment, either a binding or the error that prevented it. Failures are
 * cached too: after a failed load, later calls with the same environment throw that same error
 * without loading again.
 */
const darwinBindings = new WeakMap<ProcessTreeEnvironment, { binding?: DarwinProcessBinding; error?: unknown }>();

/** Loads the macOS process module once and checks that it offers its three operations. */
export function requireDarwinProcessBinding(
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): DarwinProcessBinding {
  let loaded = darwinBindings.get(env);
  if (!loaded) {
    try {
      const candidate = env.loadDarwinBinding() as Partial<DarwinProcessBinding> | null | undefined;
      if (
        !candidate ||
        typeof candidate.listProcesses !== "function" ||
        typeof candidate.readProcess !== "function" ||
        typeof candidate.readProcessEnvironmentValue !== "function"
      ) {
        loaded = { error: new Error(DARWIN_MODULE_INCOMPATIBLE) };
      } else {
        loaded = { binding: candidate as DarwinProcessBinding };
      }
    } catch (error) {
      loaded = { error };
    }
    darwinBindings.set(env, loaded);
  }
  if (!loaded.binding) throw loaded.error;
  return loaded.binding;
}

/**
 * Accepts 0 but turns negatives, fractions, NaN and numeric strings into undefined. Callers must
 * therefore compare with undefined, since a plain falsy test would also reject a valid 0.
 */
function safeId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Normalises one macOS entry; nothing for an entry without four valid ids. */
export function normalizeDarwinProcessEntry(entry: DarwinProcessEntry | undefined): ProcessIdentity | undefined {
  if (!entry || typeof entry !== "object") return undefined;
  const pid = safeId(entry.pid);
  const ppid = safeId(entry.ppid);
  const pgid = safeId(entry.pgid);
  const sid = safeId(entry.sid);
  // A parent, group or session id of 0 is allowed, but a pid of 0 is not: signalling pid 0
  // addresses the caller's own group in POSIX, so it must not enter a table used for termination.
  if (pid === undefined || ppid === undefined || pgid === undefined || sid === undefined || pid === 0) return undefined;
  // The birth fields are optional evidence. A token that is empty or longer than 256 characters is
  // dropped, and the entry survives without it, whereas a bad id discards the entry.
  const text = (value: unknown) =>
    typeof value === "string" && value.length > 0 && value.length <= 256 ? value : undefined;
  const birthToken = text(entry.birthToken);
  const parentBirthToken = text(entry.parentBirthToken);
  const birthOrder = safeId(entry.birthOrder);
  return {
    pid,
    ppid,
    pgid,
    sid,
    ...(birthToken === undefined ? {} : { birthToken }),
    ...(parentBirthToken === undefined ? {} : { parentBirthToken }),
    ...(birthOrder === undefined ? {} : { birthOrder }),
  };
}

export function collectDarwinProcessTable(env: ProcessTreeEnvironment = defaultProcessTreeEnvironment): ProcessTable {
  let listing: ReturnType<DarwinProcessBinding["listProcesses"]>;
  try {
    listing = requireDarwinProcessBinding(env).listProcesses();
  } catch {
    return emptyIncompleteTable();
  }
  if (!listing || !Array.isArray(listing.processes)) return emptyIncompleteTable();
  // Only a literal true counts, so a missing or merely truthy flag leaves the table incomplete.
  let complete = listing.complete === true;
  const processes = new Map<number, ProcessIdentity>();
  for (const entry of listing.processes) {
    const identity = normalizeDarwinProcessEntry(entry);
    // A rejected entry costs completeness but not the rest of the table. Three entries of which
    // one lacks a valid sid give two processes and complete false.
    if (identity) processes.set(identity.pid, identity);
    else complete = false;
  }
  return { processes, complete };
}

/** The `ps` table: no birth records, so never complete. */
export async function collectPsProcessTable(
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<ProcessTable> {
  // The trailing "=" after each column name suppresses the header, so the output holds data rows
  // only. A row such as "  812     1   812   812" becomes pid 812, ppid 1, pgid 812 and sid 812.
  const outcome = await env.runCommand("ps", ["-A", "-o", "pid=,ppid=,pgid=,sid="], { timeoutMs: TERMINATE_GRACE_MS });
  if (outcome.status !== "exited" || outcome.code !== 0) return emptyIncompleteTable();
  const processes = new Map<number, ProcessIdentity>();
  for (const line of outcome.stdout.split(/\r?\n/)) {
    const match = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*$/.exec(line);
    if (!match) continue;
    const [pid, ppid, pgid, sid] = match.slice(1, 5).map(Number) as [number, number, number, number];
    if (![pid, ppid, pgid, sid].every((value) => Number.isSafeInteger(value)) || pid === 0) continue;
    processes.set(pid, { pid, ppid, pgid, sid });
  }
  return { processes, complete: false };
}

/** The table of the current platform: /proc on Linux, the native source on macOS, else `ps`. */
export async function collectPosixProcessTable(
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<ProcessTable> {
  if (env.platform === "linux") return collectLinuxProcessTable(env);
  if (env.platform === "darwin") return collectDarwinProcessTable(env);
  return collectPsProcessTable(env);
}

/** Every process below a root (not the root itself), from one `ps` listing. */
export async function collectDescendantPids(
  rootPid: number,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<DescendantSnapshot> {
  // An empty list here means that nothing is known. A root without children also gives an empty
  // list, but with complete true, so callers have to read both fields.
  const empty: DescendantSnapshot = { pids: [], complete: false };
  const outcome = await env.runCommand("ps", ["-A", "-o", "pid=,ppid="], { timeoutMs: TERMINATE_GRACE_MS });
  if (outcome.status !== "exited" || outcome.code !== 0) return empty;
  try {
    // Maps a parent pid to its direct children, so the walk below needs one pass over the listing
    // instead of a search per process.
    const children = new Map<number, number[]>();
    for (const line of outcome.stdout.split(/\r?\n/)) {
      const parts = line.trim().split(/\s+/);
      if (parts.length !== 2 || !parts.every((part) => /^-?\d+$/.test(part))) continue;
      const [pid, ppid] = parts.map(Number) as [number, number];
      if (!Number.isSafeInteger(pid) || !Number.isSafeInteger(ppid)) continue;
      const list = children.get(ppid);
      if (list) list.push(pid);
      else children.set(ppid, [pid]);
    }
    const pids: number[] = [];
    // Starting with the root in the set keeps it out of the result, and the set also stops the
    // walk from looping if a row names itself or a descendant as its parent.
    const seen = new Set<number>([rootPid]);
    const stack = [rootPid];
    // Depth-first walk. With root 100 and the rows "101 100", "102 100" and "103 101", the first
    // step adds 101 and 102, then 102 yields nothing and 101 yields 103, giving [101, 102, 103].
    while (stack.length > 0) {
      const next = stack.pop() as number;
      for (const child of children.get(next) ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        pids.push(child);
        stack.push(child);
      }
    }
    return { pids, complete: true };
  } catch {
    return empty;
  }
}

/** The part of a tracked tree that the leader-group test reads. */
export interface RecordedLeader {
  readonly leaderPid: number;
  readonly leaderIdentity: ProcessIdentity | undefined;
}

/** Whether the group led by the recorded leader is still the one this main process owns. */
export function ownsRecordedLinuxLeaderGroup(
  tree: RecordedLeader,
  table: ProcessTable,
  platform: NodeJS.Platform = process.platform,
): boolean {
  // The platform comes from its own parameter, not from an environment, so a caller with a
  // substituted environment must pass that environment's platform. An incomplete table proves
  // nothing here and answers false.
  if (platform !== "linux" || !tree.leaderIdentity || !table.complete) return false;
  const current = table.processes.get(tree.leaderPid);
  // If the pid is listed, the identity decides alone: a different process under the same number
  // means the group is not the recorded one.
  if (current) return samePosixIdentity(tree.leaderIdentity, current);
  // The leader may have exited, or be a zombie left out of the table, while its group lives on.
  // Linux does not reuse a pid that still names a group or session, so with leader 700 a member
  // 705 with pgid 700 and sid 700 shows the group is still the old one. The same pgid with sid 650
  // does not count.
  for (const identity of table.processes.values()) {
    if (identity.pgid === tree.leaderPid && identity.sid === tree.leaderPid) return true;
  }
  return false;
}

/** The current identity of one process; nothing when it is gone (or a zombie). */
export async function readProcessIdentity(
  pid: number,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<ProcessIdentity | undefined> {
  if (env.platform === "linux") {
    try {
      const parsed = parseLinuxProcStatFields(await env.readProcStat(pid));
      return parsed && !isGoneLinuxState(parsed.state) ? parsed.identity : undefined;
    } catch {
      return undefined;
    }
  }
  if (env.platform === "darwin") {
    try {
      return normalizeDarwinProcessEntry(requireDarwinProcessBinding(env).readProcess(pid));
    } catch {
      return undefined;
    }
  }
  // Other platforms have no branch here, so undefined is the answer even for a running process and
  // must not be read as an exit there.
  return undefined;
}

/** Whether a process runs. On Linux a zombie does not; a stat read that fails oddly does. */
export async function isProcessAlive(
  pid: number,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<boolean> {
  if (env.platform === "linux") {
    try {
      const parsed = parseLinuxProcStatFields(await env.readProcStat(pid));
      if (parsed) return !isGoneLinuxState(parsed.state);
    } catch (error) {
      if (isGoneError(error)) return false;
    }
  }
  // Reached on other platforms, and on Linux when the stat could not be parsed or failed with an
  // error other than a vanished process. Signal 0 tests for existence without delivering anything.
  return env.sendSignal(pid, 0);
}

/** Whether a process group has a running member. */
export async function processGroupHasMembers(
  pgid: number,
  env: ProcessTreeEnvironment = defaultProcessTreeEnvironment,
): Promise<boolean> {
  if (env.platform === "linux") {
    const table = await collectLinuxProcessTable(env);
    // One listed member is proof enough, even in an incomplete table. Absence needs a complete
    // one, because the unread entry might be a member.
    for (const identity of table.processes.values()) if (identity.pgid === pgid) return true;
    if (table.complete) return false;
  }
  // A negative pid addresses the whole group. On Linux this probe is the fallback for an
  // incomplete table only, since it can also succeed for a group that holds nothing but zombies.
  return env.sendSignal(-pgid, 0);
}
