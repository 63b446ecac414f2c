// The specialists page: the library panel at the view the library store holds, with its
// header on the list, scrolled back to the top whenever the view's key changes.
import { useTranslation } from "react-i18next";
import { VexaPageShell } from "../../app-frame/page-shell";
import { useVexaSpecialistLibraryStore } from "../specialist-library-view";
import { specialistLibraryViewKey } from "../specialist-library-list";
import { SpecialistsPanel } from "./specialists-panel";
import "./specialists-library.css";

export function VexaSpecialistsPage() {
  const { t } = useTranslation();
  const view = useVexaSpecialistLibraryStore((state) => state.view);
  const setView = useVexaSpecialistLibraryStore((state) => state.setView);
  return (
    <VexaPageShell scrollResetKey={`specialists:${specialistLibraryViewKey(view)}`}>
      <div className="vx-specialists-page" data-testid="home-page-specialists">
        {view.kind === "list" ? (
          <header>
            <h2 className="vx-page-title">{t("Research specialists")}</h2>
            <p className="vx-page-subtitle">
              {t(
                "Choose a specialist by research method, data need, or review task. A specialist brings its Skills and connectors into the study.",
              )}
            </p>
          </header>
        ) : null}
        <SpecialistsPanel appearance="library" view={view} onNavigate={setView} />
      </div>
    </VexaPageShell>
  );
}
