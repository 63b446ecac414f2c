// Rows whose handlers wait for the start-up work of their service before they run.
import type { ChannelRegistry } from "../../channels/registry";

type AnyRow = (row: unknown, check: unknown, handler: unknown, ...rest: unknown[]) => void;

export function registerAfter(registry: ChannelRegistry, started: () => Promise<void>): ChannelRegistry["row"] {
  const register = registry.row.bind(registry) as AnyRow;
  return ((row: unknown, check: unknown, handler: (...args: unknown[]) => unknown, ...rest: unknown[]) =>
    register(
      row,
      check,
      async (...args: unknown[]) => {
        await started();
        return handler(...args);
      },
      ...rest,
    )) as ChannelRegistry["row"];
}
