/*
 * Gathers the source texts that the workspace frame shows and checks that the Simplified Chinese
 * catalogue translates them. The texts come from two sides: literals scanned out of the view
 * sources on disk, and constants or computed labels imported from their modules, which a scan for
 * quoted arguments cannot find. Both sides land in one list, and the texts without a usable entry
 * are collected so that a failing run prints them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import zhHans from "../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../i18n/catalog";
import { SPECIALIST_INSTALL_FAILED } from "./new-conversation/recommendation-activation";
import {
  BOOKMARK_LOCATION_NOT_FOUND,
  BOOKMARK_NOTE_FAILED,
  BOOKMARK_SOURCE_UNAVAILABLE,
} from "./session-actions/bookmarks-popover";
import {
  dropOverlayLabel,
  FILES_CANNOT_BE_ATTACHED,
  ONE_PACKAGE_AT_A_TIME,
  PROJECT_UNAVAILABLE_FOR_IMPORT,
} from "./session-actions/project-package-drop-zone";
import { SESSION_HEADER_CATALOG } from "./session-actions/session-header-menu";
import { SESSION_SECTION_LABELS } from "./sidebar/session-sections";
import { WSL_SETUP_NOT_OPENED, WSL_SETUP_UNAVAILABLE } from "./conversation-panel/submit-draft";
import { FRAMEWORK_SWITCH_FAILED_TEXT } from "./conversation-panel/send-block-reason";
import { SEND_BLOCK_TEXTS } from "./agent-configuration/send-readiness";
import { DEFAULT_RESEARCH_PROJECT_NAME, FORK_SOURCE_UNAVAILABLE } from "./page/page-handlers";
import { NEW_RESEARCH_FAILED_TEXT } from "../app-frame/new-research";
import { DIAGNOSTIC_ERROR_TEXTS, DIAGNOSTIC_EXPORT_FAILED } from "../../../shared/sessions/session-diagnostics";
import {
  buildDiagnosticChoices,
  DIAGNOSTIC_CANCEL_FAILED,
  DIAGNOSTIC_COPY_FAILED,
  DIAGNOSTIC_INSPECTION_FAILED,
} from "../diagnostics/session/diagnostic-choices";

/**
 * Names are relative to this test's own directory. The listing does not descend, so views in a
 * nested folder are scanned only when that folder is named here.
 */
const FOLDERS = [
  "sidebar",
  "session-actions",
  "new-conversation",
  "layout",
  "conversation-panel",
  "page",
  "diagnostics",
];

/** The literals the workspace frame's views hand to the translator. */
function translatedLiterals(): string[] {
  // A set, so a literal that several views share is checked once.
  const texts = new Set<string>();
  for (const folder of FOLDERS) {
    const directory = join(import.meta.dirname, folder);
    let names: string[] = [];
    try {
      names = readdirSync(directory);
    } catch {
      // A folder that cannot be listed adds no texts, and the scan goes on with the next one.
      continue;
    }
    for (const name of names.filter((entry) => entry.endsWith(".tsx"))) {
      // The word boundary keeps calls such as format("x") out. A literal matches when it is
      // double-quoted and directly follows the parenthesis, and its escapes stay as written in the
      // source. A verb context has a key of its own: t("Open", { context: "verb" }) adds
      // Open_verb, while t("Open") adds Open.
      for (const match of readFileSync(join(directory, name), "utf8").matchAll(
        /\bt\("((?:[^"\\]|\\.)+)"(, \{ context: "verb" \})?/g,
      ))
        texts.add(match[2] === undefined ? match[1]! : `${match[1]!}_verb`);
    }
  }
  return [...texts];
}

describe("the workspace frame's texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    // The two sections become one lookup table; where both hold the same key, the renderer entry
    // wins because it is spread last.
    const catalogue = {
      ...(zhHans as { common: Record<string, string> }).common,
      ...(zhHans as { renderer: Record<string, string> }).renderer,
    };
    // Four combinations of importing and attaching, since the overlay's label is computed from
    // them. A combination without a label gives undefined and is filtered out below.
    const abilities = [true, false].flatMap((importEnabled) =>
      [true, false].map(
        (canAttach) => dropOverlayLabel({ importAvailable: importEnabled, importEnabled, canAttach })?.text,
      ),
    );
    // The diagnostic ids at the end cover the kinds whose labels are wanted. In that chain
    // session:record must be tested before the plain session: prefix, which it also matches.
    const texts = [
      ...translatedLiterals(),
      ...SESSION_SECTION_LABELS,
      ONE_PACKAGE_AT_A_TIME,
      PROJECT_UNAVAILABLE_FOR_IMPORT,
      FILES_CANNOT_BE_ATTACHED,
      ...abilities.filter((text): text is string => text !== undefined),
      BOOKMARK_NOTE_FAILED,
      BOOKMARK_SOURCE_UNAVAILABLE,
      BOOKMARK_LOCATION_NOT_FOUND,
      SPECIALIST_INSTALL_FAILED,
      SESSION_HEADER_CATALOG["new-side-chat"].labelKey,
      DEFAULT_RESEARCH_PROJECT_NAME,
      NEW_RESEARCH_FAILED_TEXT,
      WSL_SETUP_UNAVAILABLE,
      WSL_SETUP_NOT_OPENED,
      FORK_SOURCE_UNAVAILABLE,
      ...Object.values(SEND_BLOCK_TEXTS),
      FRAMEWORK_SWITCH_FAILED_TEXT,
      ...Object.values(DIAGNOSTIC_ERROR_TEXTS),
      DIAGNOSTIC_EXPORT_FAILED,
      DIAGNOSTIC_INSPECTION_FAILED,
      DIAGNOSTIC_CANCEL_FAILED,
      DIAGNOSTIC_COPY_FAILED,
      ...buildDiagnosticChoices(
        [
          "log:main.log",
          "log:a.log",
          "session:record",
          "session:runtime-events",
          "notebook:material",
          "agent-settings:a",
          "provider-history:a",
          "settings:document",
        ].map((id) => ({
          id,
          kind: id.startsWith("log:")
            ? "log"
            : id.startsWith("notebook")
              ? "notebook"
              : id.startsWith("session:record")
                ? "session-record"
                : id.startsWith("session:")
                  ? "runtime-events"
                  : "sensitive-file",
          available: true,
          label: id,
        })),
      ).map((choice) => choice.label),
    ];
    // An empty list would have nothing missing and pass, so the list must hold at least 41 texts.
    expect(texts.length).toBeGreaterThan(40);
    // The absent entry is tested first, so the validity check gets a string to work on.
    const missing = texts.filter(
      (text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!),
    );
    expect(missing).toEqual([]);
  });
});
