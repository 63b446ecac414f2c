// The rules of the diagnostics dialog: which sources are chosen at first, how sources group
// into choices, what checking a choice does, and which error texts of an answer are shown.
import {
  AGENT_SETTINGS_ITEM_PREFIX,
  DIAGNOSTIC_EXPORT_FAILED,
  isDiagnosticErrorText,
  LOG_ITEM_PREFIX,
  MAIN_LOG_ITEM_ID,
  PROVIDER_HISTORY_ITEM_PREFIX,
  SETTINGS_DOCUMENT_ITEM_ID,
  type SessionDiagnosticItem,
} from "../../../../shared/sessions/session-diagnostics";

export const DIAGNOSTIC_INSPECTION_FAILED = "Could not inspect diagnostic sources.";
export const DIAGNOSTIC_CANCEL_FAILED = "Could not cancel diagnostic export.";
export const DIAGNOSTIC_COPY_FAILED = "Could not copy report";

/** The text shown for an answer's error: the known texts as they are, any other one as a failure. */
export function diagnosticError(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return isDiagnosticErrorText(text) ? text : DIAGNOSTIC_EXPORT_FAILED;
}

/** Available sources, of the logs only the main one, and never a sensitive file. */
export function defaultDiagnosticSelection(items: readonly SessionDiagnosticItem[]): string[] {
  return items
    .filter(
      (item) =>
        item.available && (item.kind !== "log" || item.id === MAIN_LOG_ITEM_ID) && item.kind !== "sensitive-file",
    )
    .map((item) => item.id);
}

export interface DiagnosticChoice {
  readonly key: string;
  /** A translatable label, or the source's own label when `labelIsText`. */
  readonly label: string;
  readonly labelIsText: boolean;
  /** The selectable (available) ids the choice covers, in the order of the sources. */
  readonly ids: readonly string[];
  /** Every source of the choice, available or not. */
  readonly items: readonly SessionDiagnosticItem[];
  readonly notebook: boolean;
  readonly sensitive: boolean;
}

interface ChoiceGroup {
  readonly key: string;
  readonly label: string;
  readonly matches: (item: SessionDiagnosticItem) => boolean;
}

const GROUPS: readonly ChoiceGroup[] = [
  { key: "main-log", label: "Main log", matches: (item) => item.id === MAIN_LOG_ITEM_ID },
  {
    key: "other-logs",
    label: "Other logs",
    matches: (item) => item.kind === "log" && item.id.startsWith(LOG_ITEM_PREFIX),
  },
  { key: "session-record", label: "Session record", matches: (item) => item.kind === "session-record" },
  { key: "runtime-events", label: "Runtime events", matches: (item) => item.kind === "runtime-events" },
  { key: "notebook", label: "Notebook material", matches: (item) => item.kind === "notebook" },
  {
    key: "agent-settings",
    label: "Agent settings files",
    matches: (item) => item.kind === "sensitive-file" && item.id.startsWith(AGENT_SETTINGS_ITEM_PREFIX),
  },
  {
    key: "provider-history",
    label: "Provider history files",
    matches: (item) => item.kind === "sensitive-file" && item.id.startsWith(PROVIDER_HISTORY_ITEM_PREFIX),
  },
  { key: "settings-document", label: "Settings document", matches: (item) => item.id === SETTINGS_DOCUMENT_ITEM_ID },
];

function choiceOf(
  key: string,
  label: string,
  labelIsText: boolean,
  items: readonly SessionDiagnosticItem[],
): DiagnosticChoice {
  return {
    key,
    label,
    labelIsText,
    ids: items.filter((item) => item.available).map((item) => item.id),
    items,
    notebook: items.some((item) => item.kind === "notebook"),
    sensitive: items.some((item) => item.kind === "sensitive-file"),
  };
}

/** The choices the dialog offers: the known groups in a fixed order, then one choice per other source. */
export function buildDiagnosticChoices(items: readonly SessionDiagnosticItem[]): DiagnosticChoice[] {
  const claimed = new Set<string>();
  const choices: DiagnosticChoice[] = [];
  for (const group of GROUPS) {
    const members = items.filter((item) => !claimed.has(item.id) && group.matches(item));
    if (members.length === 0) continue;
    for (const item of members) claimed.add(item.id);
    choices.push(choiceOf(group.key, group.label, false, members));
  }
  for (const item of items) {
    if (!claimed.has(item.id)) choices.push(choiceOf(`item:${item.id}`, item.label, true, [item]));
  }
  return choices;
}

export type ChoiceState = "checked" | "unchecked" | "mixed";

export function choiceState(choice: DiagnosticChoice, selected: readonly string[]): ChoiceState {
  const count = choice.ids.filter((id) => selected.includes(id)).length;
  if (count === 0) return "unchecked";
  return count === choice.ids.length ? "checked" : "mixed";
}

/** Checking appends the choice's ids not yet selected; anything else removes them all. */
export function applyChoice(selected: readonly string[], choice: DiagnosticChoice, next: ChoiceState): string[] {
  if (next === "checked") return [...selected, ...choice.ids.filter((id) => !selected.includes(id))];
  const covered = new Set(choice.ids);
  return selected.filter((id) => !covered.has(id));
}

/** Whether a selection holds a notebook source. */
export function selectsNotebook(items: readonly SessionDiagnosticItem[], selected: readonly string[]): boolean {
  return items.some((item) => item.kind === "notebook" && selected.includes(item.id));
}
