// The document of a skill named by a tool row: the installed skill's detail by id, or, for
// a name no installed skill bears, the backend's resolution by name. Only the reply to the
// latest request for the current key is applied.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { pageApi } from "../../api/page-api";
import { useSettingsStore } from "../../settings/store/settings-store";

/**
 * retry is present in every state, so a caller can pass it on without narrowing first.
 */
export type SkillDocumentState =
  | { readonly status: "loading" | "failed" | "unavailable"; readonly retry: () => void }
  | { readonly status: "ready"; readonly title: string; readonly markdown: string; readonly retry: () => void };

/**
 * The fields are unknown because nothing has checked the reply; documentOf narrows them one by
 * one.
 */
interface SkillRecord {
  readonly name?: unknown;
  readonly displayName?: unknown;
  readonly body?: unknown;
}

/**
 * Either member may be absent. The hook then reports "failed" for an installed skill and
 * "unavailable" for a name without an entry.
 */
type SettingsMembers = {
  readonly getSkillDetail?: (id: string) => Promise<SkillRecord | null | undefined>;
  readonly resolveSkillDocument?: (request: { name: string }) => Promise<SkillRecord | null | undefined>;
};

/** The available enabled skill of that name, else the first available one, else none. */
export function skillEntryFor(skills: readonly InstalledSkill[], name: string | undefined): InstalledSkill | undefined {
  if (name === undefined || name === "") return undefined;
  // Only an explicit false excludes a skill; one whose available is undefined still counts.
  const available = skills.filter((skill) => skill.available !== false && skill.name === name);
  return available.find((skill) => skill.enabled) ?? available[0];
}

/**
 * Identifies the wanted document. An installed skill uses its id, and a bare name gets a prefix:
 * "pdf" becomes "name:pdf". When a matching skill appears in the store the key changes, and
 * results held under the old key stop matching.
 */
export function skillDocumentKey(entry: InstalledSkill | undefined, name: string | undefined): string | undefined {
  if (entry !== undefined) return entry.id;
  return name === undefined || name === "" ? undefined : `name:${name}`;
}

/**
 * The title falls back from a non-empty displayName to name; a field that is not a string becomes
 * an empty one, so a malformed record still yields a document.
 */
function documentOf(record: SkillRecord): { title: string; markdown: string } {
  const display = typeof record.displayName === "string" ? record.displayName : "";
  return {
    title: display !== "" ? display : typeof record.name === "string" ? record.name : "",
    markdown: typeof record.body === "string" ? record.body : "",
  };
}

function settingsMembers(): SettingsMembers | undefined {
  return pageApi()?.settings as SettingsMembers | undefined;
}

export function useSkillDocument(name: string | undefined): SkillDocumentState {
  const skills = useSettingsStore((state) => state.skills);
  const entry = useMemo(() => skillEntryFor(skills, name), [skills, name]);
  const key = skillDocumentKey(entry, name);
  // Each outcome is stored with the key it belongs to. A changed name therefore needs no reset:
  // the comparisons below turn false in the same render, and no document of the previous skill is
  // shown.
  const [loaded, setLoaded] = useState<{ key: string; title: string; markdown: string } | undefined>(undefined);
  const [failedKey, setFailedKey] = useState<string | undefined>(undefined);
  const [unavailableKey, setUnavailableKey] = useState<string | undefined>(undefined);
  const counter = useRef(0);
  const ready = key !== undefined && loaded?.key === key;
  const failed = key !== undefined && failedKey === key;
  const unavailable = key !== undefined && unavailableKey === key;
  useEffect(() => {
    // An outcome already held for this key stops a further request, including the run caused by
    // the outcome itself.
    if (key === undefined || ready || failed || unavailable) return undefined;
    counter.current += 1;
    const request = counter.current;
    let live = true;
    // A reply counts while its effect run has not been cleaned up and no later request has been
    // numbered.
    const current = () => live && counter.current === request;
    const members = settingsMembers();
    const load = (read: () => Promise<SkillRecord | null | undefined>) =>
      read().then(
        (record) => {
          if (!current()) return;
          // An empty reply means that there is no such skill, which is kept apart from a rejected
          // request.
          if (record === null || record === undefined) setUnavailableKey(key);
          else setLoaded({ key, ...documentOf(record) });
        },
        () => {
          if (current()) setFailedKey(key);
        },
      );
    if (entry !== undefined) {
      const detail = members?.getSkillDetail;
      if (detail === undefined) setFailedKey(key);
      else void load(() => detail(entry.id));
    } else {
      const resolve = members?.resolveSkillDocument;
      // Set in a microtask, so a cleanup that runs before it discards the result through
      // current().
      if (resolve === undefined) queueMicrotask(() => current() && setUnavailableKey(key));
      else void load(() => resolve({ name: name ?? "" }));
    }
    return () => {
      live = false;
    };
  }, [key, name, entry, ready, failed, unavailable]);
  // Clearing the failed key turns failed false, which reruns the effect and sends a new request.
  // An unavailable key is left as it is.
  const retry = useCallback(() => setFailedKey(undefined), []);
  if (key === undefined) return { status: "unavailable", retry };
  if (ready) return { status: "ready", title: loaded.title, markdown: loaded.markdown, retry };
  if (failed) return { status: "failed", retry };
  if (unavailable) return { status: "unavailable", retry };
  return { status: "loading", retry };
}
