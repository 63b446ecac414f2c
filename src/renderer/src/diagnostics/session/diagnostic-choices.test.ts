/*
 * Checks how the sources of a session diagnostic export become choices in a dialog: which ids are
 * selected at first, how sources are grouped, and how a change of one choice alters the list of
 * selected ids. A selection is a plain ordered list of source ids, and most cases compare its
 * order too. One group of cases checks that only known error texts reach the user.
 */
import { describe, expect, it } from "vitest";
import { DIAGNOSTIC_ERROR_TEXTS, type SessionDiagnosticItem } from "../../../../shared/sessions/session-diagnostics";
import {
  applyChoice,
  buildDiagnosticChoices,
  choiceState,
  defaultDiagnosticSelection,
  diagnosticError,
  selectsNotebook,
} from "./diagnostic-choices";

/**
 * The label is the part after the last colon, so `log:main.log` is labelled `main.log`. Sources
 * are available unless the third argument says otherwise.
 */
const item = (id: string, kind: SessionDiagnosticItem["kind"], available = true): SessionDiagnosticItem => ({
  id,
  kind,
  available,
  label: id.split(":").pop()!,
});

/**
 * Two entries are unavailable, `old.log` and the runtime events, so the cases below can tell an
 * omitted source from an offered one.
 */
const SOURCES: SessionDiagnosticItem[] = [
  item("log:main.log", "log"),
  item("log:backend.log", "log"),
  item("log:old.log", "log", false),
  item("session:record", "session-record"),
  item("session:runtime-events", "runtime-events", false),
  item("agent-settings:config.toml", "sensitive-file"),
  item("agent-settings:auth.json", "sensitive-file"),
  item("settings:document", "sensitive-file"),
  item("notebook:material", "notebook"),
];

describe("the diagnostics dialog's first selection", () => {
  it.each([
    [
      "only the main log among logs, never sensitive or unavailable sources",
      SOURCES,
      ["log:main.log", "session:record", "notebook:material"],
    ],
    ["an unavailable main log is not chosen", [item("log:main.log", "log", false), item("log:backend.log", "log")], []],
    [
      "a source of an unknown kind that is available is chosen",
      [item("gpu:trace", "session-record"), item("settings:document", "sensitive-file")],
      ["gpu:trace"],
    ],
    ["nothing offered, nothing chosen", [], []],
  ])("%s", (_name, items, expected) => {
    // The comparison is strict about order: the selection follows the order of the offered
    // sources.
    expect(defaultDiagnosticSelection(items)).toEqual(expected);
  });
});

describe("the shown error of an answer", () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ...Object.values(DIAGNOSTIC_ERROR_TEXTS).map((text): [string, string] => [text, text]),
    ["EACCES: permission denied, open '/home/ana/.config/x'", "Diagnostic export failed."],
    ["Diagnostic operation timed out", "Diagnostic export failed."],
    ["", "Diagnostic export failed."],
  ])("%j shows %j", (text, shown) => {
    // Undefined means no error and stays undefined. A known text is shown unchanged, and other
    // texts are replaced by a general one, so a system message with a home folder path is not
    // displayed.
    expect(diagnosticError(text)).toBe(shown);
  });
});

describe("choices over the sources", () => {
  // The cast lets in a kind the type does not allow, to see that such a source gets a choice of
  // its own instead of disappearing.
  const choices = buildDiagnosticChoices([...SOURCES, item("gpu:trace", "trace" as never)]);
  const byKey = (key: string) => choices.find((choice) => choice.key === key)!;

  it("groups the sources, keeps unavailable ones out of what can be selected, and offers the rest one by one", () => {
    // The unavailable `old.log` is missing from the other logs, whereas the runtime events keep
    // their choice with no ids, so it can still be listed though there is nothing to select.
    expect(choices.map((choice) => [choice.key, choice.ids])).toEqual([
      ["main-log", ["log:main.log"]],
      ["other-logs", ["log:backend.log"]],
      ["session-record", ["session:record"]],
      ["runtime-events", []],
      ["notebook", ["notebook:material"]],
      ["agent-settings", ["agent-settings:config.toml", "agent-settings:auth.json"]],
      ["settings-document", ["settings:document"]],
      ["item:gpu:trace", ["gpu:trace"]],
    ]);
    expect(choices.filter((choice) => choice.sensitive).map((choice) => choice.key)).toEqual([
      "agent-settings",
      "settings-document",
    ]);
    expect(choices.filter((choice) => choice.notebook).map((choice) => choice.key)).toEqual(["notebook"]);
  });

  it("checking appends the missing ids in order and twice adds nothing; mixed or unchecked removes them all", () => {
    const settings = byKey("agent-settings");
    // `auth.json` is already selected and keeps its place. Only `config.toml` is added, at the
    // end, although the choice lists it first.
    const once = applyChoice(["log:main.log", "agent-settings:auth.json"], settings, "checked");
    expect(once).toEqual(["log:main.log", "agent-settings:auth.json", "agent-settings:config.toml"]);
    expect(applyChoice(once, settings, "checked")).toEqual(once);
    // With two ids in the choice, two selected give checked, one gives mixed and none gives
    // unchecked.
    expect(choiceState(settings, once)).toBe("checked");
    expect(choiceState(settings, ["agent-settings:auth.json"])).toBe("mixed");
    expect(choiceState(settings, [])).toBe("unchecked");
    // A next state of mixed removes the ids just as unchecked does. The main log belongs to
    // another choice and stays selected.
    for (const next of ["mixed", "unchecked"] as const)
      expect(applyChoice(once, settings, next)).toEqual(["log:main.log"]);
  });

  it("tells whether a selection holds notebook material", () => {
    // The answer depends on the selected ids, not on what is offered: the second call has the same
    // sources but leaves the notebook out.
    expect(selectsNotebook(SOURCES, ["log:main.log", "notebook:material"])).toBe(true);
    expect(selectsNotebook(SOURCES, ["log:main.log"])).toBe(false);
  });
});
