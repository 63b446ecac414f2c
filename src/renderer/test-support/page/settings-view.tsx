// The settings dialog over fake panels: one with sections, a select and a text field; an
// editor that reports unsaved and busy work; one whose module throws; one that opens an
// alert dialog; and one with a nested view for the breadcrumb.
import { Activity, Archive, Bot, Globe, Settings } from "lucide-react";
import { useEffect, useState } from "react";
import {
  createSettingsPanelRegistry,
  type SettingsPanelModule,
} from "../../src/settings/dialog/settings-panel-registry";
import type { SettingsPanelProps } from "../../src/settings/dialog/settings-panel-props";
import { SettingsPage } from "../../src/settings/dialog/settings-page";
import { SettingsGlobalSearch } from "../../src/settings/search/settings-global-search";
import { SettingsSearchInput } from "../../src/settings/search/settings-search-input";
import { SettingsSection, SettingsSegmentedControl } from "../../src/settings/settings-controls";
import { settingsPaneCommand } from "../../src/settings/store/settings-pane-command";
import { useSettingsStore } from "../../src/settings/store/settings-store";
import { ConfirmActionDialog } from "../../src/ui/confirm-action-dialog";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../src/ui/select";

/**
 * The two choices are controlled by local state, while the text field is uncontrolled and keeps
 * its text in the DOM. Both are lost when the panel unmounts. Just the first section carries an
 * anchor, so sections with and without one are both present.
 */
function FirstPanel() {
  const [value, setValue] = useState("one");
  const [size, setSize] = useState("small");
  return (
    <>
      <SettingsSection title="Appearance" anchor="general.appearance">
        <SettingsSegmentedControl
          value={size}
          options={[
            { value: "small", label: "Small" },
            { value: "large", label: "Large" },
          ]}
          onValueChange={setSize}
          ariaLabel="Size"
        />
        <Select value={value} onValueChange={setValue}>
          <SelectTrigger aria-label="Choice" data-testid="fake-select">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="one">One</SelectItem>
            <SelectItem value="two">Two</SelectItem>
          </SelectContent>
        </Select>
        <input aria-label="Composed text" data-testid="fake-text" />
      </SettingsSection>
      <SettingsSection title="Language">
        <p>Second section</p>
      </SettingsSection>
    </>
  );
}

function EditorPanel({ view, navigate, reportLeaveState }: SettingsPanelProps) {
  const [dirty, setDirty] = useState(false);
  const [busy, setBusy] = useState(false);
  // The effects below depend on this function. They rely on reportLeaveState giving back the same
  // function for the same id; a new one on each render would withdraw and repeat the report every
  // time.
  const report = reportLeaveState("network");
  // Lets code outside React change the busy flag without a click. The empty dependency list is
  // enough because a state setter keeps its identity, and the handle is removed on unmount so it
  // never points at a panel that is gone.
  useEffect(() => {
    window.__settingsEditor = { setBusy };
    return () => {
      window.__settingsEditor = undefined;
    };
  }, []);
  // Busy counts only together with unsaved work. With busy true and dirty false the report is
  // undefined; after Edit it becomes { busy: true }. Nothing here sets dirty back to false.
  useEffect(() => report(dirty ? { busy } : undefined), [dirty, busy, report]);
  // Does nothing on mount and withdraws the report on unmount. Without it the last report would
  // outlive the panel.
  useEffect(() => () => report(undefined), [report]);
  return (
    <SettingsSection title={`Network ${view?.kind ?? ""}`}>
      <button type="button" data-testid="editor-dirty" onClick={() => setDirty(true)}>
        Edit
      </button>
      <button type="button" data-testid="editor-busy" onClick={() => setBusy((held) => !held)}>
        Toggle busy
      </button>
      <button type="button" data-testid="editor-detail" onClick={() => navigate({ kind: "detail", id: "a" })}>
        Detail
      </button>
    </SettingsSection>
  );
}

/**
 * Cancel and confirm both just close the dialog; nothing is deleted. The text field gives the
 * alert dialog something that takes typing and focus.
 */
function AlertPanel() {
  const [open, setOpen] = useState(false);
  return (
    <SettingsSection title="Archived">
      <button type="button" data-testid="open-alert" onClick={() => setOpen(true)}>
        Ask
      </button>
      <ConfirmActionDialog
        open={open}
        title="Delete?"
        description="It goes."
        cancelLabel="Cancel"
        confirmLabel="Delete"
        testId="panel-alert"
        onCancel={() => setOpen(false)}
        onConfirm={() => setOpen(false)}
      >
        <input aria-label="Reason" data-testid="alert-text" />
      </ConfirmActionDialog>
    </SettingsSection>
  );
}

/**
 * Wraps a component in the shape a dynamic import resolves to, so a panel's load function stays
 * asynchronous without a separate module file.
 */
const module = (component: SettingsPanelModule["default"]): Promise<SettingsPanelModule> =>
  Promise.resolve({ default: component });

/**
 * Built once when the module loads and shared by the settings page and its global search, so both
 * work from the same panels.
 */
const registry = createSettingsPanelRegistry();
registry.register({ id: "general", label: "General", glyph: Settings, load: () => module(FirstPanel) });
// Its Detail button navigates to kind "detail", which is why that view is declared here. The panel
// puts view.kind in its title, so "Network detail" shows that the navigation reached it.
registry.register({
  id: "network",
  label: "Network",
  glyph: Globe,
  views: ["list", "detail"],
  viewLabels: { detail: "Rule detail" },
  load: () => module(EditorPanel),
});
registry.register({
  id: "usage",
  label: "Usage",
  glyph: Activity,
  // The rejection is made inside the function, so no rejected promise exists until the panel is
  // asked for. One made at registration could surface as an unhandled rejection.
  load: () => Promise.reject(new Error("the module failed")),
  // Fails with a different message from load, which lets the two failures be told apart.
  prepare: () => Promise.reject(new Error("ignored")),
});
// Declares one view and no view labels, in contrast to the network panel.
registry.register({
  id: "archived",
  label: "Archived",
  glyph: Archive,
  views: ["list"],
  load: () => module(AlertPanel),
});
// Registered ahead of the known panels, it still lists after them.
registry.register({
  id: "zz-extra",
  label: "Extra",
  glyph: Bot,
  // The component is created inside load, so each call yields a new component type, which React
  // would not match with an earlier one.
  load: () => module(() => <SettingsSection title="Extra">x</SettingsSection>),
});

declare global {
  // Both handles are optional because they are set from effects: the view's after it mounts, the
  // editor's for as long as its panel is mounted.
  interface Window {
    __settingsView?: { closeActivePane(): boolean };
    __settingsEditor?: { setBusy(busy: boolean): void };
  }
}

/**
 * Starts with text so that there is something to clear at once. The state changes solely through
 * onChange, so the output shows what the input's change events really delivered.
 */
function ControlledSearch() {
  const [value, setValue] = useState("draft");
  return (
    <div>
      <SettingsSearchInput
        value={value}
        onChange={(event) => setValue(event.target.value)}
        aria-label="List search"
        data-testid="list-search"
      />
      <output data-testid="list-search-value">{value}</output>
    </div>
  );
}

export function SettingsView() {
  // Selecting this one flag keeps other store changes from rendering the view again. The page is
  // mounted only while the flag is true, so its local state starts afresh at each opening.
  const open = useSettingsStore((state) => state.isSettingsOpen);
  useEffect(() => {
    // Forwards to a module-level command and captures no component state, so setting it once on
    // mount is enough.
    window.__settingsView = { closeActivePane: () => settingsPaneCommand.closeActivePane() };
  }, []);
  return (
    <div data-testid="settings-view">
      <button type="button" data-testid="open-settings" onClick={() => useSettingsStore.getState().openSettings()}>
        Settings
      </button>
      <button
        type="button"
        data-testid="open-network"
        onClick={() => useSettingsStore.getState().openSettingsToPanel("network")}
      >
        Network settings
      </button>
      {open ? (
        <SettingsPage
          open
          registry={registry}
          onClose={() => useSettingsStore.getState().closeSettings()}
          renderSearch={(host) => <SettingsGlobalSearch host={host} panels={registry.list()} />}
        />
      ) : null}
      <ControlledSearch />
    </div>
  );
}
