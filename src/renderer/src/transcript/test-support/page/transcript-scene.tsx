// A long conversation in the windowed transcript, held by the page so that tests can append
// messages, grow the last one as a streaming answer would, keep only its first messages as a
// reload of an older stored body would, and start or end a run.
import type { Session, SessionMessage } from "@vexa/session-model";
import { useEffect, useState, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { WorkspaceMessageScroller } from "../../scroller/workspace-message-scroller";

/**
 * Generates a predictable conversation from a message count and a text length, and shows it in the
 * scroller inside a box of fixed size. TranscriptSceneHost keeps the session in React state and
 * publishes a handle from an effect; the handle's methods use functional updates, so calls made in
 * a row build on each other. Ids, times and text follow from a message's index and the length, so
 * appended messages continue the sequence.
 */
export interface TranscriptScene {
  readonly kind: "transcript";
  readonly messageCount: number;
  readonly heightPx?: number;
  /** Characters of each message's text, to vary row heights. */
  readonly textLength?: number;
}

export interface TranscriptSceneHandle {
  append(count: number): void;
  growLast(text: string): void;
  keepFirst(count: number): void;
  /** Starts or ends a run, as a sent prompt does. */
  setRunning(running: boolean): void;
}

const T0 = 1_700_000_000_000;
const WORDS = ["enzyme", "kinetics", "assay", "buffer", "substrate", "rate", "sample", "plate", "reading", "control"];

/**
 * Adds whole words until the length is reached, so the text may run slightly over. The step of 7
 * shares no factor with the ten words, so all ten come up before one repeats: message 3 goes
 * buffer, enzyme, plate.
 */
function text(index: number, length: number): string {
  let out = `Message ${index}.`;
  for (let word = index; out.length < length; word += 7) out += ` ${WORDS[word % WORDS.length]}`;
  return out;
}

/**
 * Even indexes are prompts and odd ones answer the message just before, so m3 answers m2. The
 * target length varies in steps of 40: with a length of 160, index 3 aims for 280 characters.
 */
function message(index: number, length: number): SessionMessage {
  const user = index % 2 === 0;
  const at = T0 + index * 1000;
  return {
    id: `m${index}`,
    role: user ? "user" : "agent",
    content: text(index, length + (index % 5) * 40),
    status: "complete",
    createdAt: at,
    updatedAt: at,
    ...(user ? {} : { responseToMessageId: `m${index - 1}`, completedAt: at + 10 }),
  };
}

/**
 * The result is idle each time, so call setRunning after append, growLast or keepFirst when a test
 * needs a run.
 */
function sessionOf(messages: SessionMessage[]): Session {
  return {
    id: "s-long",
    projectId: "p1",
    title: "Long",
    createdAt: T0,
    updatedAt: T0 + messages.length * 1000,
    messages,
    activities: [],
    status: "idle",
  };
}

export function TranscriptSceneHost({
  scene,
  handle,
}: {
  readonly scene: TranscriptScene;
  readonly handle: { current?: TranscriptSceneHandle };
}): ReactElement {
  const length = scene.textLength ?? 160;
  // The initializer runs once per mount, so a later messageCount does not rebuild the
  // conversation.
  const [session, setSession] = useState(() =>
    sessionOf(Array.from({ length: scene.messageCount }, (_, index) => message(index, length))),
  );
  useEffect(() => {
    // Each method uses flushSync, so React has committed the change to the DOM before the call
    // returns.
    handle.current = {
      append: (count) =>
        flushSync(() =>
          setSession((current) =>
            sessionOf([
              ...current.messages,
              ...Array.from({ length: count }, (_, offset) => message(current.messages.length + offset, length)),
            ]),
          ),
        ),
      growLast: (added) =>
        flushSync(() =>
          setSession((current) => {
            // Copies the list and the last message, so only that row gets a new object. At least
            // one message must exist.
            const messages = [...current.messages];
            const last = messages.at(-1)!;
            messages[messages.length - 1] = { ...last, content: last.content + added, updatedAt: last.updatedAt + 1 };
            return sessionOf(messages);
          }),
        ),
      keepFirst: (count) => flushSync(() => setSession((current) => sessionOf(current.messages.slice(0, count)))),
      setRunning: (running) =>
        flushSync(() =>
          setSession((current) => ({
            ...current,
            status: running ? "running" : "idle",
            updatedAt: current.updatedAt + 1,
          })),
        ),
    };
    return () => {
      handle.current = undefined;
    };
  }, [handle, length]);
  return (
    <div
      data-testid="transcript-box"
      style={{
        height: scene.heightPx ?? 600,
        width: 760,
        display: "flex",
        flexDirection: "column",
        border: "1px solid var(--vx-border)",
      }}
    >
      <WorkspaceMessageScroller activeSession={session} />
    </div>
  );
}
