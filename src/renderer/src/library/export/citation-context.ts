// The citation style and locale the library page has chosen, for the screens inside it that
// format references (the detail's citation panel).
import { createContext, useContext } from "react";
import { LITERATURE_DEFAULT_CITATION_STYLE } from "../../../../shared/literature/literature-citations";

export interface LiteratureCitationChoice {
  readonly styleId: string;
  readonly locale: string;
}

export const LiteratureCitationContext = createContext<LiteratureCitationChoice>({
  styleId: LITERATURE_DEFAULT_CITATION_STYLE,
  locale: "en-US",
});

export const useLiteratureCitationChoice = () => useContext(LiteratureCitationContext);
