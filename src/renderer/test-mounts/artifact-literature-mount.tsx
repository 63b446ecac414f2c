// The literature dialog of a tagged reference over the real bridge and backend, opened on
// one reference read from the library.
import { useEffect, useState } from "react";
import {
  ArtifactLiteratureDetailDialog,
  type ArtifactLiteratureReference,
} from "../src/library/journals/attributes/artifact-literature-detail-dialog";
import { literatureClient } from "../src/library/entries/literature-client";

export function ArtifactLiteratureMount({ itemId }: { itemId: string }) {
  const [reference, setReference] = useState<ArtifactLiteratureReference>();
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    void literatureClient.get(itemId).then((item) => {
      if (item !== null) setReference({ itemId: item.id, metadataRevision: item.metadataRevision, item: item.item });
    });
  }, [itemId]);
  return (
    <main data-testid="artifact-literature-mount">
      <output data-testid="artifact-literature-closed">{closed ? "closed" : "open"}</output>
      <ArtifactLiteratureDetailDialog reference={closed ? undefined : reference} onClose={() => setClosed(true)} />
    </main>
  );
}
