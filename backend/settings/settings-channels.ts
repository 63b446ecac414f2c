// Channels of the settings document served to the main process and the pages.
import { z } from "zod";
import { closePreferenceSchema } from "../../src/shared/settings/settings-document";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../channels/arguments";
import { publishEvent, type EventBroadcaster } from "../channels/events";
import type { ChannelRegistry } from "../channels/registry";
import type { SettingsStore } from "./settings-store";
import { registerPreferenceChannels, type DestinationReviewCheck } from "./preference-channels";

// The main process passes the preference itself; pages pass {preference}. null forgets it.
const closePreferenceArgument = z.union([
  closePreferenceSchema,
  z.null(),
  z.strictObject({ preference: closePreferenceSchema.nullable() }),
]);

export function registerSettingsChannels(
  registry: ChannelRegistry,
  store: SettingsStore,
  events: EventBroadcaster,
  reviews?: DestinationReviewCheck,
): void {
  store.onChanged(async (document) =>
    publishEvent(events, contractRow("settings.onChanged"), await store.snapshotOf(document)),
  );

  registry.row(contractRow("settings.getSettings"), noArguments, () => store.snapshot());
  registerPreferenceChannels(registry, store, reviews);

  const closeRequest = oneArgument(closePreferenceArgument, 'The close preference must be "minimize" or "quit".');
  registry.row(contractRow("settings.setClosePreference"), closeRequest, async ([value]) => {
    const preference = value !== null && typeof value === "object" ? value.preference : value;
    const document = await store.update((next) => {
      if ((next.closePreference ?? null) === preference) return false;
      if (preference === null) delete next.closePreference;
      else next.closePreference = preference;
    });
    return store.snapshotOf(document);
  });
}
