// The composer's agent controls on the workspace page: the permission profile menu with its
// specialist submenu, and the specialist picker. Both hand the choice to the page, which
// applies it to the open conversation or keeps it for the new one.
import { useEffect, type ReactElement } from "react";
import { pageApi } from "../../api/page-api";
import { ComposerAgentControlsMenu } from "../../composer/agent-controls/agent-controls-menu";
import { specialistPickerOptions, specialistSubmenuEntries } from "../../composer/agent-controls/specialist-options";
import { ComposerSpecialistPicker } from "../../composer/agent-controls/specialist-picker";
import { useSpecialistStore } from "../../specialists/specialist-store";
import type { PermissionProfile } from "../../../../shared/settings/preferences";

/** The main agent's name in the picker. */
const MAIN_AGENT_NAME = "Vexa";

export interface ComposerAgentControlsProps {
  readonly profile: string | undefined;
  onSelectProfile(profile: PermissionProfile): void;
  /** The chosen specialist's id; the main agent's is the empty id. */
  readonly specialistId: string;
  onSelectSpecialist(specialistId: string): void;
  readonly disabled: boolean;
}

export function ComposerAgentControls({
  profile,
  onSelectProfile,
  specialistId,
  onSelectSpecialist,
  disabled,
}: ComposerAgentControlsProps): ReactElement {
  const specialists = useSpecialistStore((state) => state.items);
  useEffect(() => {
    // The first read also subscribes to the catalogue's changes.
    void useSpecialistStore
      .getState()
      .load()
      .catch(() => undefined);
  }, []);
  const marketplaceApi = pageApi()?.specialist;
  return (
    <>
      <ComposerAgentControlsMenu
        profile={profile}
        readOnly={disabled}
        onSelectProfile={onSelectProfile}
        specialists={specialistSubmenuEntries(specialists)}
        selectedSpecialistId={specialistId}
        onSpecialistChange={onSelectSpecialist}
      />
      <ComposerSpecialistPicker
        options={specialistPickerOptions(specialists, MAIN_AGENT_NAME)}
        selectedId={specialistId}
        onChange={onSelectSpecialist}
        {...(marketplaceApi === undefined ? {} : { marketplaceApi })}
        reloadSpecialists={() => useSpecialistStore.getState().load(true)}
        disabled={disabled}
      />
    </>
  );
}
