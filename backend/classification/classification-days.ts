// How many items automatic classification took on each local day, in the database: a run
// reserves its items in one transaction, so two runs together never pass the day's limit.
import type { Database } from "better-sqlite3";

export interface ClassificationDays {
  used(day: string): number;
  /** Reserves up to `wanted` items of the day under `limit`; answers how many were reserved. */
  reserve(day: string, wanted: number, limit: number): number;
  /** Gives back reserved items a run did not classify. */
  release(day: string, items: number): void;
}

export function createClassificationDays(database: () => Database): ClassificationDays {
  const usedOn = (db: Database, day: string): number =>
    (
      db.prepare("SELECT items FROM automatic_classification_days WHERE day = ?").get(day) as
        { items: number } | undefined
    )?.items ?? 0;
  return {
    used: (day) => usedOn(database(), day),
    reserve(day, wanted, limit) {
      const db = database();
      return db
        .transaction(() => {
          const granted = Math.max(0, Math.min(wanted, limit - usedOn(db, day)));
          if (granted > 0)
            db.prepare(
              "INSERT INTO automatic_classification_days (day, items) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET items = items + excluded.items",
            ).run(day, granted);
          return granted;
        })
        .immediate();
    },
    release(day, items) {
      if (items <= 0) return;
      database()
        .prepare("UPDATE automatic_classification_days SET items = max(0, items - ?) WHERE day = ?")
        .run(items, day);
    },
  };
}
