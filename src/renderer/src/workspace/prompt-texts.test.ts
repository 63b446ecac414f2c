/*
 * Checks that user-facing English texts have a usable Simplified Chinese translation. One
 * collector scans the view sources for literals passed to the translator, another reads the
 * presentation builders and tables, and a third runs sample errors through the run-failure
 * functions and notes the keys they use. The test joins these with a few fixed strings, drops
 * duplicates and looks each text up in the merged catalogue. The English text is itself the lookup
 * key, so rewording one needs a matching catalogue entry.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FAILURE_TEXTS } from "../../../shared/agent-runtime/failure-texts";
import { isValidTranslation } from "../i18n/catalog";
import zhHans from "../i18n/locales/zh-Hans.json";
import { APPROVAL_SCOPE_LABELS, SCOPE_CONFIRMATION_TEXTS } from "../settings/permissions/permission-scope";
import {
  CATEGORY,
  FIXED_SCOPE_SUBJECTS,
  NOTEBOOK_CONTROL_PRESENTATIONS,
  notebookControlPresentation,
  notebookExecutionPresentation,
  OPTION_LABELS,
  ORDINARY_PRESENTATIONS,
  planPermissionPresentation,
  specialistDeletePresentation,
  specialistHandoffPresentation,
  type PermissionPresentation,
} from "./prompts";
import { STATUS_WORDS } from "./background/background-activity";
import {
  resolveAgentSetupRecovery,
  runErrorAction,
  runErrorText,
  WINDOWS_PROTECTED_RUNTIME_TEXTS,
} from "./run-failure/run-failure-presentation";

const FOLDERS = ["prompts", "run-failure", "background", "../settings/permissions"];

/** The literals the views hand to the translator. */
function translatedLiterals(): string[] {
  const texts = new Set<string>();
  for (const folder of FOLDERS) {
    const directory = join(import.meta.dirname, folder);
    for (const name of readdirSync(directory).filter((entry) => /\.tsx?$/.test(entry) && !entry.includes(".test."))) {
      const source = readFileSync(join(directory, name), "utf8");
      // Only a literal directly after the parenthesis is found, so a call like t(entry.title) is
      // left to the other collectors. The word boundary keeps out names that merely end in t, such
      // as format("x"). Escaped quotes are turned back into plain ones because the catalogue key
      // holds the plain character.
      for (const match of source.matchAll(/\bt\("((?:[^"\\]|\\.)+)"/g)) texts.add(match[1]!.replace(/\\"/g, '"'));
      for (const match of source.matchAll(/\bt\('((?:[^'\\]|\\.)+)'/g)) texts.add(match[1]!);
      for (const match of source.matchAll(/i18nKey="((?:[^"\\]|\\.)+)"/g)) texts.add(match[1]!);
    }
  }
  return [...texts];
}

function presentationTexts(): string[] {
  const presentations: (PermissionPresentation | undefined)[] = [
    ...(["python", "r", "js", "bash"] as const).map(notebookExecutionPresentation),
    notebookControlPresentation(undefined),
    specialistHandoffPresentation({ rawInput: { specialistApproval: { kind: "switch", targetName: null } } }),
    specialistHandoffPresentation({ rawInput: { specialistApproval: { kind: "switch", targetName: "X" } } }),
    specialistDeletePresentation({ rawInput: { specialistApproval: { kind: "delete", name: "X" } } }),
    planPermissionPresentation({ isMcp: true, mcpIdentity: "lumbra-plan/generate_plan" }),
    planPermissionPresentation({ isMcp: true, mcpIdentity: "lumbra-plan/update_step_status" }),
  ];
  // The card translates actionTitleKey when there is one and the plain title otherwise, so the
  // same choice is made here. A builder that yields undefined adds nothing.
  return [
    ...presentations.flatMap((entry) =>
      entry === undefined ? [] : [entry.actionTitleKey ?? entry.actionTitle, entry.categoryLabel, entry.description],
    ),
    ...Object.values(ORDINARY_PRESENTATIONS).flatMap((entry) => [entry.title, entry.description]),
    ...Object.values(NOTEBOOK_CONTROL_PRESENTATIONS).flatMap((entry) => [entry.title, entry.description]),
    ...Object.values(CATEGORY),
    ...Object.values(OPTION_LABELS),
    ...Object.values(APPROVAL_SCOPE_LABELS),
    ...Object.values(SCOPE_CONFIRMATION_TEXTS).flatMap((entry) => [entry.title, entry.description]),
    "Start Notebook run",
    "Artifact file input",
    "External service input",
    "Run command",
    "Tool input",
  ];
}

function runFailureTexts(): string[] {
  const keys = new Set<string>();
  // Takes the translator's place: it notes each key and returns it unchanged.
  const record = (key: string) => {
    keys.add(key);
    return key;
  };
  const errors = [
    ...Object.values(FAILURE_TEXTS).map((entry) => entry.example),
    'Unavailable skills: "a" (disabled for the Main Agent).',
    "   ",
    "Vision model is not configured.",
    "The vision model could not read the attached image.",
  ];
  for (const error of errors) {
    // The returned text is dropped, as the call matters only for the keys it records. The action
    // and the setup recovery get no translator, so their keys are added by hand.
    runErrorText(error, record, "linux");
    const action = runErrorAction(error);
    if (action !== undefined) keys.add(action.labelKey);
    const setup = resolveAgentSetupRecovery(error);
    if (setup !== undefined)
      for (const key of [setup.titleKey, setup.descriptionKey, setup.actionLabelKey]) keys.add(key);
  }
  return [...keys, ...Object.values(WINDOWS_PROTECTED_RUNTIME_TEXTS)];
}

describe("the prompt panels' and run failures' texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    // Where both sections hold a key, the renderer entry wins because it is spread last.
    const catalogue = {
      ...(zhHans as { common: Record<string, string> }).common,
      ...(zhHans as { renderer: Record<string, string> }).renderer,
    };
    const texts = [
      ...new Set([
        ...translatedLiterals(),
        ...presentationTexts(),
        ...runFailureTexts(),
        ...FIXED_SCOPE_SUBJECTS,
        ...Object.values(STATUS_WORDS),
        "Failed",
        "Result unavailable",
      ]),
    ];
    // An empty list would pass the check below without testing anything, so a collector that stops
    // matching has to fail here.
    expect(texts.length).toBeGreaterThan(120);
    // Counted texts are stored under the plural suffix, and Chinese has just the "other" form:
    // "{{count}} files" would be found as "{{count}} files_other".
    const missing = texts.filter((text) => {
      const entry = catalogue[text] ?? catalogue[`${text}_other`];
      return entry === undefined || !isValidTranslation(text, entry);
    });
    expect(missing).toEqual([]);
  });
});
