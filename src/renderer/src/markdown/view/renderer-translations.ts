// The renderer's own control labels in the interface language. Format names (CSV, TSV,
// Markdown) stay as they are: the table actions read them.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { StreamdownTranslations } from "streamdown";

export function useRendererTranslations(): Partial<StreamdownTranslations> {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  return useMemo(
    () => ({
      copyCode: t("Copy code"),
      downloadFile: t("Download file"),
      downloadDiagram: t("Download diagram"),
      viewFullscreen: t("View full screen"),
      exitFullscreen: t("Exit full screen"),
      zoomIn: t("Zoom in"),
      zoomOut: t("Zoom out"),
      resetView: t("Reset zoom and pan"),
      mermaidAriaLabel: t("Mermaid diagram"),
      errorMermaid: t("The diagram could not be drawn."),
      copyTable: t("Copy table"),
      downloadTable: t("Download table"),
      imageNotAvailable: t("Image not available"),
      downloadImage: t("Download image"),
      close: t("Close"),
      copyLink: t("Copy link"),
      copied: t("Copied"),
      openLink: t("Open link"),
    }),
    [t, language],
  );
}
