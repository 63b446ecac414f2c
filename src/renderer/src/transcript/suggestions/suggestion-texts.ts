// The suggestion card's own words (English source keys of the translation catalogue).
import type { VexaSuggestionAction } from "../tools/resource-suggestions";
import { INSTALL_FAILURE_TEXTS } from "./suggestion-actions";
import {
  CONNECT_FAILURE_TEXTS,
  CONNECTED_NEEDS_CREDENTIALS_TEXT,
  INSTALL_PENDING_TEXT,
  OPEN_FAILED_TEXT,
} from "./suggestion-card-state";

/**
 * Keyed by plain string, so a type with no entry is shown by the line as its raw value.
 */
export const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  skill: "Skill",
  connector: "Connector",
  expert: "Expert",
  database: "Database",
  dataset: "Dataset",
  workflow: "Workflow",
});

/**
 * The first four pair up: an item suggested as not_installed or not_connected switches to
 * installed or connected once the card counts it as done.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  not_installed: "Not installed",
  not_connected: "Not connected",
  installed: "Installed",
  connected: "Connected",
  available: "Available",
  requires_access: "Access required",
});

/**
 * Typed over the action union, so each action must have a label. The label is also inserted, once
 * translated, into the button's accessible name.
 */
export const ACTION_LABELS: Readonly<Record<VexaSuggestionAction, string>> = Object.freeze({
  install: "Install",
  connect: "Connect",
  specialist: "View experts",
  open: "Open",
  details: "Details",
});

/**
 * The names in double braces are filled in by i18next and must stay spelled the same in
 * translations. With action "Install" and name "PubMed", actionName gives "Install PubMed".
 */
export const SUGGESTION_CARD_TEXTS = Object.freeze({
  heading: "Suggested resources",
  installing: "Installing…",
  connecting: "Connecting…",
  installingName: "Installing {{name}}",
  connectingName: "Connecting {{name}}",
  actionName: "{{action}} {{name}}",
});

/** Every text the card may show, for the translation catalogue's check. */
export const SUGGESTION_TEXTS: readonly string[] = [
  ...Object.values(TYPE_LABELS),
  ...Object.values(STATUS_LABELS),
  ...Object.values(ACTION_LABELS),
  ...Object.values(SUGGESTION_CARD_TEXTS),
  ...Object.values(INSTALL_FAILURE_TEXTS),
  ...Object.values(CONNECT_FAILURE_TEXTS),
  CONNECTED_NEEDS_CREDENTIALS_TEXT,
  INSTALL_PENDING_TEXT,
  OPEN_FAILED_TEXT,
];
