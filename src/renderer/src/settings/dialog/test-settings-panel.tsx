// A panel that end-to-end tests register in a development build: it shows the view it was
// opened at and can move to another view of itself.
import { Beaker } from "lucide-react";
import type { SettingsPanelProps } from "./settings-panel-props";
import { settingsPanels } from "./settings-panel-registry";

function TestSettingsPanel({ view, navigate }: SettingsPanelProps) {
  return (
    <section data-testid="test-settings-panel">
      <h2>Test panel</h2>
      <output data-testid="test-settings-panel-view">{JSON.stringify(view ?? null)}</output>
      <button
        type="button"
        data-testid="test-settings-panel-next"
        onClick={() => navigate({ kind: "detail", id: "next" })}
      >
        Next view
      </button>
    </section>
  );
}

/** Registers the test panel under an id with list and detail views; answers its remover. */
export function registerTestSettingsPanel(id: string): () => void {
  return settingsPanels.register({
    id,
    label: "Test panel",
    glyph: Beaker,
    views: ["list", "detail"],
    load: () => Promise.resolve({ default: TestSettingsPanel }),
  });
}
