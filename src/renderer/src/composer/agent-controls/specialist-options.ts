// The choices the specialist picker and the agent controls' submenu offer: the main agent,
// then the enabled specialists of the catalogue under their presentation names.
import { shownSpecialistName, vexaSpecialistSummary } from "../../specialists/specialist-presentation";
import type { SpecialistPickerOption } from "./specialist-picker";
import type { SubmenuSpecialist } from "./specialist-submenu";

/** The fields of a catalogue profile the choices read. */
export interface OfferedSpecialistProfile {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly displayName?: string;
  readonly description?: string;
  readonly enabled: boolean;
  readonly iconKey?: string;
  readonly colorKey?: string;
}

/** The id the main agent's option is chosen by. */
export const MAIN_AGENT_OPTION_ID = "";

function offered(profile: OfferedSpecialistProfile): boolean {
  // Reviewers answer review requests only; they are not chosen for a conversation.
  return profile.enabled && profile.kind !== "reviewer";
}

/** Whether the catalogue holds `specialistId` as a specialist a conversation can run with. */
export function isOfferedSpecialist(profiles: readonly OfferedSpecialistProfile[], specialistId: string): boolean {
  return profiles.some((profile) => profile.id === specialistId && offered(profile));
}

function displayName(profile: OfferedSpecialistProfile): string {
  return shownSpecialistName(profile);
}

export function specialistPickerOptions(
  profiles: readonly OfferedSpecialistProfile[],
  mainAgentName: string,
): SpecialistPickerOption[] {
  return [
    { key: "main-agent", id: MAIN_AGENT_OPTION_ID, name: mainAgentName },
    ...profiles.filter(offered).map((profile) => {
      const description = vexaSpecialistSummary(profile.id, profile.description ?? "");
      return {
        key: `specialist:${profile.id}`,
        id: profile.id,
        name: displayName(profile),
        ...(description === "" ? {} : { description }),
        profile: {
          id: profile.id,
          ...(profile.iconKey === undefined ? {} : { iconKey: profile.iconKey }),
          ...(profile.colorKey === undefined ? {} : { colorKey: profile.colorKey }),
        },
      };
    }),
  ];
}

export function specialistSubmenuEntries(profiles: readonly OfferedSpecialistProfile[]): SubmenuSpecialist[] {
  return profiles.filter(offered).map((profile) => {
    const description = vexaSpecialistSummary(profile.id, profile.description ?? "");
    return { id: profile.id, displayName: displayName(profile), ...(description === "" ? {} : { description }) };
  });
}
