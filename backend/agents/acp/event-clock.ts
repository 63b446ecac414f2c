/**
 * The clock of the runtime's events: ids made of a prefix drawn at random once per clock
 * (48 bits) and a counter, so that they are unique in the run, differ from every other
 * run's, and cost next to nothing to make at the rate an agent streams text. The first
 * 1.6 million ids of a clock are at most 12 characters: short enough to be made as flat
 * strings, and a small part of every event's text.
 */
import { randomBytes } from "node:crypto";
import type { EventClock } from "./acp-turn-events";

export function createEventClock(now: () => number = Date.now): EventClock {
  const prefix = randomBytes(6).toString("base64url");
  let count = 0;
  return {
    nextId: () => prefix + (count += 1).toString(36),
    now,
  };
}
