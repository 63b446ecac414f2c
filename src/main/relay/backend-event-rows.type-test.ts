// Type-level cases of listening by row: checked by the typecheck, never run.
import { z } from "zod";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import { ignoredPayload, payloadOf, type BackendEventRows } from "./backend-event-rows";

export function listenCases(rows: BackendEventRows): void {
  // A check that reads part of the row's payload.
  rows.listen(contractRow("locale.onChanged"), payloadOf(z.object({ locale: z.string() })), (snapshot) => {
    const locale: string = snapshot.locale;
    void locale;
  });
  // @ts-expect-error a request row is served, not heard
  rows.listen(contractRow("settings.detectOpencode"), ignoredPayload, () => undefined);
  rows.listen(contractRow("locale.onChanged"), payloadOf(z.object({ locale: z.number() })), (snapshot) => {
    // @ts-expect-error the locale snapshot carries no numeric locale
    void snapshot.locale;
  });
}
