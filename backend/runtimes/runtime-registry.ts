// The registry of notebook interpreters: those found on this computer, the application's
// managed environments and those registered by hand, each probed anew at every listing. An
// environment's id is a digest of its interpreter's identity path, so it stays the same
// between listings and runs. Package counts are read once per listing.
import { createHash } from "node:crypto";
import { access, constants } from "node:fs/promises";
import { NOTEBOOK_LANGUAGES, type NotebookLanguage } from "../../src/shared/notebook/notebook-environment";
import type {
  NotebookRuntimeEnvironment,
  RuntimeEnvironmentListing,
  RuntimePackageCounts,
  RuntimeProvenance,
} from "../../src/shared/notebook/runtime-settings";
import { discoverInterpreters, identityPath, isExecutableFile, type DiscoveryPlaces } from "./interpreter-discovery";
import { countPackages, probeInterpreter, type InterpreterFacts } from "./interpreter-probe";
import type { RuntimeRecords } from "./runtime-records";

/** A managed environment that is ready, as the notebook environments report it. */
export interface ManagedInterpreter {
  readonly language: NotebookLanguage;
  readonly interpreterPath: string;
}

/**
 * The sources are functions, not values, because each listing calls them afresh: an environment
 * that became ready or was registered since the last listing is then picked up without building a
 * new registry.
 */
export interface RuntimeRegistryOptions {
  readonly records: RuntimeRecords;
  managed(): readonly ManagedInterpreter[];
  places(): DiscoveryPlaces;
  now(): Date;
}

export interface RegisterRequest {
  readonly language: NotebookLanguage;
  readonly path: string;
  /** `user-own` unless the environment was made by the application (from a lock). */
  readonly provenance?: RuntimeProvenance;
}

export interface RuntimeRegistry {
  /** Looks for every interpreter again and probes each. */
  list(): Promise<RuntimeEnvironmentListing>;
  /** The last listing, or a new one when there is none. */
  current(): Promise<RuntimeEnvironmentListing>;
  find(language: NotebookLanguage, envId: string): Promise<NotebookRuntimeEnvironment | undefined>;
  /** The installed packages of the language's runnable environments, read once per listing. */
  packageCounts(language: NotebookLanguage): Promise<RuntimePackageCounts>;
  /**
   * Checks the interpreter and keeps it: one added by hand, or one the application made from a
   * lock. Rejects with a sentence.
   */
  registerEnvironment(request: RegisterRequest): Promise<NotebookRuntimeEnvironment>;
  /** The interpreter of a registered environment, checked again before this use; rejects with a sentence. */
  interpreterForUse(language: NotebookLanguage, envId: string): Promise<string>;
}

const LANGUAGE_NAMES: Readonly<Record<NotebookLanguage, string>> = { python: "Python", r: "R" };

/**
 * Joins the language and the first 24 hex digits of the SHA-256 of the identity path, as in
 * "python-" plus 24 digits. Stored enablement rows are keyed by this text, so changing the digest,
 * the length or the prefix would orphan them.
 */
export async function environmentIdOf(language: NotebookLanguage, interpreterPath: string): Promise<string> {
  const digest = createHash("sha256")
    .update(await identityPath(interpreterPath))
    .digest("hex");
  return `${language}-${digest.slice(0, 24)}`;
}

/**
 * Any failure of the access check counts as not writable, a directory that does not exist
 * included.
 */
async function writable(path: string): Promise<boolean> {
  try {
    await access(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

interface Candidate {
  readonly path: string;
  /**
   * The `string & {}` part accepts any stored text while editors still suggest the known
   * provenance literals.
   */
  readonly provenance: RuntimeProvenance | (string & {});
  /** Listed even when it does not answer (a registered one). */
  readonly keep: boolean;
}

/**
 * Turns a candidate and its probe result into the listed environment. It does not probe by itself,
 * so callers must pass facts obtained for this same path. Facts that are undefined leave their
 * keys out altogether.
 */
async function describe(language: NotebookLanguage, candidate: Candidate, facts: InterpreterFacts) {
  const name = LANGUAGE_NAMES[language];
  const version = facts.version === undefined ? "" : ` ${facts.version}`;
  const label = candidate.provenance === "app-managed" ? `App-managed ${name}${version}` : `${name}${version}`;
  const libraries = facts.libraryPaths;
  let personalLibrary: string | undefined;
  // Takes the first writable library in the order the probe gave. With /a read-only and /b and /c
  // writable, the answer is /b and /c is not tested; with none writable, personalLibrary is
  // absent.
  for (const library of libraries ?? []) {
    if (await writable(library)) {
      personalLibrary = library;
      break;
    }
  }
  const environment: NotebookRuntimeEnvironment = {
    envId: await environmentIdOf(language, candidate.path),
    label,
    interpreterPath: candidate.path,
    provenance: candidate.provenance,
    runnable: facts.answered && facts.kernelAvailable,
    ...(facts.version === undefined ? {} : { version: facts.version }),
    ...(libraries === undefined ? {} : { libraryPaths: libraries }),
    ...(personalLibrary === undefined ? {} : { personalLibrary }),
  };
  return environment;
}

export function createRuntimeRegistry(options: RuntimeRegistryOptions): RuntimeRegistry {
  // The answer of the newest listing that has finished; it stays in use while a later one is still
  // running.
  let last: RuntimeEnvironmentListing | undefined;
  // The listing started most recently, used both to share a first listing in progress and to tell
  // whether a finishing one has been overtaken.
  let listing: Promise<RuntimeEnvironmentListing> | undefined;
  // Holds promises rather than numbers, so callers that ask at the same time share one count. The
  // whole map is replaced when a new listing is taken over.
  let counts = new Map<NotebookLanguage, Promise<RuntimePackageCounts>>();

  const languageListing = async (language: NotebookLanguage): Promise<NotebookRuntimeEnvironment[]> => {
    // The order decides which entry survives the duplicate check below: managed, then discovered,
    // then registered. An interpreter that is both discovered and registered under one id is
    // therefore listed as "system".
    const candidates: Candidate[] = [
      ...options
        .managed()
        .filter((managed) => managed.language === language)
        .map((managed) => ({ path: managed.interpreterPath, provenance: "app-managed", keep: true })),
      ...(await discoverInterpreters(language, options.places())).map((path) => ({
        path,
        provenance: "system",
        keep: false,
      })),
      ...options.records
        .registered()
        .filter((entry) => entry.language === language)
        .map((entry) => ({ path: entry.path, provenance: entry.provenance, keep: true })),
    ];
    // The probes run side by side, but Promise.all returns the results in candidate order, so a
    // slow probe cannot change which duplicate wins.
    const probed = await Promise.all(
      candidates.map(async (candidate) => {
        // A path that is not an executable file is never started; it gets the same facts as an
        // interpreter that stays silent.
        const facts = (await isExecutableFile(candidate.path))
          ? await probeInterpreter(language, candidate.path)
          : { answered: false, kernelAvailable: false };
        // A discovered file that does not answer is dropped, while a managed or registered one
        // stays in the list with runnable false, so the user can see that it is broken.
        if (!facts.answered && !candidate.keep) return undefined;
        return describe(language, candidate, facts);
      }),
    );
    const seen = new Set<string>();
    const out: NotebookRuntimeEnvironment[] = [];
    for (const environment of probed) {
      if (environment === undefined || seen.has(environment.envId)) continue;
      seen.add(environment.envId);
      out.push(environment);
    }
    return out;
  };

  const list = (): Promise<RuntimeEnvironmentListing> => {
    const started = (async () => {
      // The destructuring relies on NOTEBOOK_LANGUAGES holding python first and r second; another
      // order would swap the two lists.
      const [python, r] = await Promise.all(NOTEBOOK_LANGUAGES.map(languageListing));
      return Object.freeze({ python: python!, r: r! });
    })();
    listing = started;
    return started.then((answer) => {
      // Suppose listing A starts, then B, and A finishes last: A still answers its own caller but
      // no longer matches `listing`, so it cannot overwrite B's newer result or discard the counts
      // made for it.
      if (listing === started) {
        last = answer;
        counts = new Map();
      }
      return answer;
    });
  };

  // Prefers the finished listing, then joins one already started, and starts a new one only when
  // there is neither. During a relisting callers thus get the previous answer at once.
  const current = () => (last !== undefined ? Promise.resolve(last) : (listing ?? list()));
  const find = async (language: NotebookLanguage, envId: string) =>
    (await current())[language].find((environment) => environment.envId === envId);

  return {
    list,
    current,
    find,
    packageCounts(language) {
      let found = counts.get(language);
      if (found === undefined) {
        // Remembers the map this count belongs to. If a listing replaces `counts` meanwhile, a
        // late failure removes its entry from the old map and leaves the new one untouched.
        const held = counts;
        found = current().then(async (answer) => {
          const entries = await Promise.all(
            answer[language]
              .filter((environment) => environment.runnable)
              .map(async (environment) => [
                environment.envId,
                await countPackages(language, environment.interpreterPath),
              ]),
          );
          // An environment whose packages could not be counted is left out of the answer rather
          // than shown as zero.
          return Object.fromEntries(entries.filter((entry) => entry[1] !== undefined)) as RuntimePackageCounts;
        });
        held.set(language, found);
        // Forgets a failed count so that the next call tries again. The caller still sees the
        // failure, since `found` itself is returned.
        found.catch(() => held.delete(language));
      }
      return found;
    },
    // Stores the entry only after both checks and the description have succeeded, so a refusal
    // leaves no record. The held listing is not changed: the entry shows up in current() and
    // find() after the next list().
    async registerEnvironment(request) {
      const name = LANGUAGE_NAMES[request.language];
      if (!(await isExecutableFile(request.path)))
        throw new Error(`Choose the absolute path of an executable ${name} interpreter file.`);
      const facts = await probeInterpreter(request.language, request.path);
      // Only an answer is required here. An interpreter without a notebook kernel is registered
      // too, with runnable false.
      if (!facts.answered)
        throw new Error(`That file did not answer as a ${name} interpreter within 10 seconds, so it was not added.`);
      const provenance = request.provenance ?? "user-own";
      const candidate: Candidate = { path: request.path, provenance, keep: true };
      const environment = await describe(request.language, candidate, facts);
      options.records.register({
        envId: environment.envId,
        language: request.language,
        path: request.path,
        provenance,
        registeredAt: options.now().toISOString(),
      });
      return environment;
    },
    // Finds the environment in the held listing but probes its file again, because the interpreter
    // may have been removed or lost its kernel since that listing was made.
    async interpreterForUse(language, envId) {
      const environment = await find(language, envId);
      if (environment === undefined) throw new Error(`That ${LANGUAGE_NAMES[language]} runtime is not known.`);
      const facts = (await isExecutableFile(environment.interpreterPath))
        ? await probeInterpreter(language, environment.interpreterPath)
        : undefined;
      // Covers three cases at once: the file is no longer executable (facts undefined), it does
      // not answer, or it answers without a kernel.
      if (facts?.answered !== true || !facts.kernelAvailable)
        throw new Error(
          `The ${LANGUAGE_NAMES[language]} interpreter at ${environment.interpreterPath} no longer answers as a notebook runtime.`,
        );
      return environment.interpreterPath;
    },
  };
}
