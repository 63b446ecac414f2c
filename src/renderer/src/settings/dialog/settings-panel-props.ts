// What the settings dialog hands to the panels it hosts.
import type { SettingsView } from "../store/settings-navigation";

/** The editors whose unsaved work the leave guard knows. */
export type SettingsLeaveEditor = "network" | "skillEditor" | "providerEditor";

/** Absent while the editor holds nothing unsaved. */
export interface SettingsLeaveState {
  busy: boolean;
}

export type SettingsLeaveReporter = (state: SettingsLeaveState | undefined) => void;

/** The provider form of the model panel: whether it is open, whether a save runs, and how to empty it. */
export interface SettingsProviderFormReport {
  open: boolean;
  saving: boolean;
  /** Empties the form (value, draft baseline, the provider the draft was based on, the seeded model view). */
  reset?: () => void;
}

export interface SettingsResourceReference {
  resourceType: string;
  resourceId: string;
  [field: string]: unknown;
}

export interface TaggedPdfAnnotationOpening {
  inProgress: boolean;
  error?: string;
}

export interface SettingsPanelProps {
  /** The route's view; undefined for a panel without views. */
  view?: SettingsView;
  /** Moves to this panel with that view, through the leave guard. */
  navigate(view: SettingsView): void;
  /** The leave-state reporter of each editor that can hold unsaved work. */
  reportLeaveState(editor: SettingsLeaveEditor): SettingsLeaveReporter;
  reportProviderForm(report: SettingsProviderFormReport): void;
  /** The skill editor saved: its leave state goes and the skills list shows. */
  onSkillSaved(): void;
  /** The connectors panel's credential view: opening shows it over the current view, closing goes back. */
  credentialView: { open(): void; close(): void };
  onOpenResource(reference: SettingsResourceReference): void;
  taggedPdfAnnotation: TaggedPdfAnnotationOpening;
  onOpenConnector(connectorId: string): void;
  onOpenSession(projectId: string, sessionId: string): void;
  /** Closes the dialog (through the leave guard) and opens the project. */
  onOpenProject(projectId: string): void;
  /** The element the undo stack moves into while the dialog is open. */
  undoHost: HTMLElement | null;
  /** Asks the dialog to close, through the leave guard. */
  requestClose(): void;
}
