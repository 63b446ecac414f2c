// Keeps the usage projection's answer under the inline payload limit: usage events older
// than the detail horizon are summed by local day (per source), and when the answer is still
// too large every event is. Requests whose usage was incomplete stay one event each.
import { addLocalDays, startOfLocalDay } from "../../src/shared/usage/local-days";
import type { UsageEvent, UsageProjection } from "../../src/shared/usage/usage-projection";

export const USAGE_DETAIL_DAYS = 400;

function foldByDay(events: readonly UsageEvent[], before: number): UsageEvent[] {
  const kept: UsageEvent[] = [];
  const days = new Map<
    string,
    { timestamp: number; input: number; cache: number; output: number; event: UsageEvent }
  >();
  for (const event of events) {
    if (event.timestamp >= before || event.usageIncomplete === true) {
      kept.push(event);
      continue;
    }
    const day = startOfLocalDay(event.timestamp);
    const key = `${day}:${event.source ?? ""}`;
    const sum = days.get(key);
    if (sum === undefined)
      days.set(key, {
        timestamp: day,
        input: event.inputTokens,
        cache: event.cacheTokens,
        output: event.outputTokens,
        event,
      });
    else {
      sum.input += event.inputTokens;
      sum.cache += event.cacheTokens;
      sum.output += event.outputTokens;
    }
  }
  const folded = [...days.values()].map(({ timestamp, input, cache, output, event }) => ({
    timestamp,
    inputTokens: input,
    cacheTokens: cache,
    outputTokens: output,
    ...(event.source !== undefined ? { source: event.source } : {}),
  }));
  return [...folded, ...kept].sort((a, b) => a.timestamp - b.timestamp);
}

/** The projection with its usage events summed as far as its size asks. */
export function boundUsageProjection(projection: UsageProjection, now: number, maxBytes: number): UsageProjection {
  const detailed = {
    ...projection,
    usageEvents: foldByDay(projection.usageEvents, addLocalDays(now, -USAGE_DETAIL_DAYS)),
  };
  // Every character of the answer is ASCII: its length is its size in bytes.
  if (JSON.stringify(detailed).length <= maxBytes) return detailed;
  return { ...projection, usageEvents: foldByDay(projection.usageEvents, Infinity) };
}
