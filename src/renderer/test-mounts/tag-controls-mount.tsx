// The tag controls over the real bridge and backend until the skill, connector and specialist
// panels host them: one skill's tag summary, a tag selection and a tag filter.
import { useEffect, useState } from "react";
import { ResourceTagSummary, TagSelection } from "../src/tags/tag-selection";
import { TagFilter } from "../src/tags/tag-filter";
import { useTagStore } from "../src/tags/tag-store";

export function TagControlsMount({ skillId }: { skillId: string }) {
  const [selection, setSelection] = useState<string[]>([]);
  const [filter, setFilter] = useState("all");
  useEffect(() => {
    const end = useTagStore.getState().listen();
    void useTagStore.getState().load();
    return end;
  }, []);
  return (
    <main data-testid="tag-controls">
      <section data-testid="tag-summary">
        <ResourceTagSummary reference={{ resourceType: "catalog.skill", resourceId: skillId }} />
      </section>
      <section data-testid="tag-selection">
        <TagSelection value={selection} onChange={setSelection} max={2} />
        <output data-testid="tag-selection-value">{selection.length}</output>
      </section>
      <section data-testid="tag-filter">
        <TagFilter resourceType="catalog.skill" value={filter} onChange={setFilter} />
      </section>
    </main>
  );
}
