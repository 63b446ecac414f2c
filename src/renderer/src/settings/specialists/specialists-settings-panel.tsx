// The specialists library as a settings panel, at the view its route carries.
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SpecialistsPanel } from "../../specialists/library/specialists-panel";
import { specialistLibraryViewOf } from "../../specialists/specialist-library-view";
import "../../specialists/library/specialists-library.css";

export default function SpecialistsSettingsPanel({ view, navigate }: SettingsPanelProps) {
  return (
    <div data-testid="specialists-settings-panel">
      <SpecialistsPanel appearance="settings" view={specialistLibraryViewOf(view)} onNavigate={navigate} />
    </div>
  );
}
