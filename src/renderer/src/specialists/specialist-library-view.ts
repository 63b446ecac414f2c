// The view the specialists library shows, and the move that opens the library on a view.
import { create } from "zustand";
import { useNavigationStore } from "../navigation/navigation-store";
import { useVexaNavigationStore } from "../navigation/page-navigation-store";

export type SpecialistLibraryView =
  | { readonly kind: "list" }
  | {
      readonly kind: "marketplace-release";
      readonly sourceId: string;
      readonly id: string;
      readonly version: string;
      readonly sourceName?: string;
      readonly sourceTrust?: string;
      readonly installedVersion?: string;
      readonly updateAvailable?: boolean;
    };

export const useSpecialistLibraryViewStore = create<{ view: SpecialistLibraryView }>()(() => ({
  view: { kind: "list" },
}));

/** Sets the library's view, shows the specialists page and goes to the home surface. */
export function openVexaSpecialistLibrary(view: SpecialistLibraryView = { kind: "list" }): void {
  useSpecialistLibraryViewStore.setState({ view });
  useVexaNavigationStore.getState().setPage("specialists");
  useNavigationStore.getState().goHome("user");
}
