// A resource suggestion card on its own, for browser tests.
import type { ReactElement } from "react";
import type { VexaResourceSuggestion } from "../../tools/resource-suggestions";
import { VexaResourceSuggestionCard } from "../resource-suggestion-card";

export interface SuggestionScene {
  readonly kind: "suggestion";
  readonly suggestion: VexaResourceSuggestion;
}

/**
 * Mounts the card with nothing around it but a box fixed at 620 px, so its layout does not depend
 * on the width of the browser window.
 */
export function SuggestionSceneHost({ scene }: { readonly scene: SuggestionScene }): ReactElement {
  return (
    <div style={{ width: 620 }}>
      <VexaResourceSuggestionCard suggestion={scene.suggestion} />
    </div>
  );
}
