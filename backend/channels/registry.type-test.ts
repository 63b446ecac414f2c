// Checked by `npm run typecheck`, never run: a handler registered through a row must take
// the row's arguments and answer its answer. Each `@ts-expect-error` line must fail to
// compile, or the typecheck fails.
import { z } from "zod";
import {
  callable,
  defineRendererContractGroup,
  EVENT,
  MAPPED_DESKTOP,
  NATIVE_FILE_UPLOAD,
} from "../../src/shared/contract/model";
import { hostRow } from "../../src/shared/contract/rows";
import { argumentsOf, noArguments, oneArgument } from "./arguments";
import { eventPublisher, publishEvent, type EventBroadcaster } from "./events";
import type { ChannelRegistry } from "./registry";

declare const registry: ChannelRegistry;
declare const hub: EventBroadcaster;

const rows = defineRendererContractGroup({
  "notes.read": callable<(id: string) => { text: string } | null>()("notes", ["notes:read"]),
  "notes.write": callable<(id: string, text: string, pinned?: boolean) => number>()("notes", ["notes:write"]),
  "notes.unsigned": callable()("notes", ["notes:unsigned"]),
  "notes.onChanged": callable<(change: { id: string }) => void>()("notes", ["notes:changed", EVENT]),
  "notes.attach": callable<(file: unknown, request: { name: string }) => string>()("notes", [
    "notes:attach",
    MAPPED_DESKTOP,
    NATIVE_FILE_UPLOAD,
  ]),
});
const countHost = hostRow<() => number>()("notes:count");

const id = z.string().min(1);

// A handler answers the row's answer, as a value or a promise; its arguments are typed.
registry.row(rows["notes.read"], oneArgument(id, "A note is read by its id"), ([noteId]) =>
  noteId === "" ? null : { text: noteId.toUpperCase() },
);
registry.row(rows["notes.read"], oneArgument(id, "A note is read by its id"), async () => null);
registry.row(
  rows["notes.write"],
  argumentsOf([id, z.string(), z.boolean()], "A note is written by id and text", 2),
  ([, text, pinned]) => text.length + (pinned === true ? 1 : 0),
);
registry.row(countHost, noArguments, () => 3);
// A native file upload reaches the backend as the page's request with the file's path.
registry.row(
  rows["notes.attach"],
  oneArgument(z.object({ name: z.string(), sourcePath: z.string() }), "A file is attached by its path"),
  ([request]) => `${request.name}:${request.sourcePath}`,
);

// @ts-expect-error an answer of another type
registry.row(rows["notes.read"], oneArgument(id, "A note is read by its id"), () => ({ text: 1 }));
// @ts-expect-error a promise of another answer
registry.row(countHost, noArguments, async () => "3");
// @ts-expect-error a check that reads another request type than the row's
registry.row(rows["notes.read"], oneArgument(z.number(), "A note is read by its number"), () => null);
// @ts-expect-error a check that reads the wrong number of arguments
registry.row(rows["notes.write"], oneArgument(id, "A note is written by its id"), () => 1);
// @ts-expect-error a native file upload carries no file, only its path
registry.row(rows["notes.attach"], argumentsOf([z.unknown(), z.object({ name: z.string() })], "A file"), () => "");
// @ts-expect-error a row without a signature cannot be served
registry.row(rows["notes.unsigned"], noArguments, () => null);
// @ts-expect-error an event row is published, not served
registry.row(rows["notes.onChanged"], noArguments, () => undefined);

// An event carries what its row's listener receives.
publishEvent(hub, rows["notes.onChanged"], { id: "n" });
eventPublisher(hub, rows["notes.onChanged"])({ id: "n" });
// @ts-expect-error a payload of another type
publishEvent(hub, rows["notes.onChanged"], { id: 1 });
// @ts-expect-error a request row is served, not published
publishEvent(hub, rows["notes.read"], "n");
// @ts-expect-error an unsigned row cannot be published
publishEvent(hub, rows["notes.unsigned"], {});
