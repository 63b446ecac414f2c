// The texts of the title bar's menu entries, translated when a menu is asked for.
import type { TFunction } from "i18next";
import type { TitleBarLabelKey } from "../../../../shared/window/title-bar";

export function titleBarLabels(t: TFunction): Record<TitleBarLabelKey, string> {
  return {
    Settings: t("Settings"),
    "Close window": t("Close window"),
    Quit: t("Quit", { ns: "common" }),
    Undo: t("Undo"),
    Redo: t("Redo"),
    Cut: t("Cut"),
    Copy: t("Copy", { ns: "common" }),
    Paste: t("Paste"),
    "Select all": t("Select all"),
    Search: t("Search"),
    "Zoom in": t("Zoom in"),
    "Zoom out": t("Zoom out"),
    "Reset zoom": t("Reset zoom"),
    "Full screen": t("Full screen"),
    Documentation: t("Documentation"),
    "Vexa website": t("Vexa website"),
  };
}
