// @vitest-environment jsdom
import type { ElicitationField, ElicitationProjection } from "@vexa/session-model";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import {
  WorkspaceElicitationCard,
  type ElicitationResponse,
  type WorkspaceElicitationCardProps,
} from "./elicitation-card";

/**
 * Makes one question of two fields: the select and a text field for a custom answer, tied to it by
 * the _custom suffix. Neither is required, so a question can be submitted with the text left
 * empty.
 */
const choice = (n: number, kind: "single-select" | "multi-select" = "single-select"): ElicitationField[] => [
  {
    id: `question_${n}`,
    kind,
    required: false,
    label: `Question ${n}`,
    options: ["a", "b", "c"].map((value) => ({ value, label: `Option ${value.toUpperCase()}` })),
  },
  { id: `question_${n}_custom`, kind: "text", required: false },
];
const projection = (fields: ElicitationField[]): ElicitationProjection => ({
  message: "Which one?",
  fields,
  state: "pending",
  durable: { kind: "agent-user-choice", requestId: "r1" },
});
/**
 * Mirrors projection: both carry the same message, fields and request id r1, as the card is given
 * the two together.
 */
const request = (fields: ElicitationField[]) => ({
  requestId: "r1",
  sessionId: "s1",
  toolCallId: "t1",
  message: "Which one?",
  fields,
  durable: { kind: "agent-user-choice" as const, requestId: "r1" },
});

let root: Root;
let host: HTMLElement;
// The tests find buttons and the failure sentence by their English text; returning the call's
// result lets the runner wait if it is a promise.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  // Tells React that updates are wrapped in act; without the flag it warns about the environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs effect cleanups before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * The given props are spread last, so a test can override the elicitation or the request built
 * from its fields.
 */
const show = (props: Partial<WorkspaceElicitationCardProps> & { fields: ElicitationField[] }) =>
  act(() =>
    root.render(
      <WorkspaceElicitationCard elicitation={projection(props.fields)} request={request(props.fields)} {...props} />,
    ),
  );
/**
 * Takes the first button whose text contains the name, so a name must not also occur in an earlier
 * button. A name that matches none makes the click throw.
 */
const button = (name: string) =>
  [...host.querySelectorAll("button")].find((element) => element.textContent?.includes(name))!;
/**
 * The async act also lets promise callbacks started by the click settle before the test goes on.
 */
const press = async (name: string) => act(async () => button(name).click());

describe("the question card", () => {
  it("steps through a choice set, reports the confirmed answers, and a second press while sending sends nothing", async () => {
    // Resolves the pending response on demand, which holds the card in its sending state for as
    // long as the test needs.
    let release!: () => void;
    const sent: ElicitationResponse[] = [];
    const drafts: unknown[] = [];
    const onRespond = vi.fn((response: ElicitationResponse) => {
      sent.push(response);
      return new Promise<void>((resolve) => (release = resolve));
    });
    show({
      fields: [...choice(1), ...choice(2, "multi-select")],
      onRespond,
      onDraftChange: (answers) => drafts.push(answers),
    });
    await press("Option B");
    await press("Next");
    // Choosing and moving on have together reported one draft, holding the first question only.
    expect(drafts).toEqual([[{ fieldId: "question_1", value: "b" }]]);
    // Pressed in the order C, A, while the answer expected below is a, c: the options' order, not
    // that of the presses.
    await press("Option C");
    await press("Option A");
    await press("Submit");
    // The promise of the first press is still open here, so this press must not reach onRespond.
    await press("Submit");
    expect(onRespond).toHaveBeenCalledTimes(1);
    expect(sent[0]).toMatchObject({
      requestId: "r1",
      action: "accept",
      answers: [
        { fieldId: "question_1", value: "b" },
        { fieldId: "question_2", value: ["a", "c"] },
      ],
      request: { requestId: "r1" },
    });
    // Released inside act so that the updates following the response finish before the card is
    // unmounted.
    await act(async () => release());
  });

  it("names the session of a question that is not durable, whose id is its activity's", async () => {
    const sent: ElicitationResponse[] = [];
    // Destructuring leaves durable out of both objects, and the request gets the id call_1, so the
    // response can be checked for that id together with session s1.
    const { durable: _projected, ...form } = projection(choice(1));
    const { durable: _requested, ...formRequest } = { ...request(choice(1)), requestId: "call_1" };
    act(() =>
      root.render(
        <WorkspaceElicitationCard
          elicitation={form}
          request={formRequest}
          onRespond={async (response) => void sent.push(response)}
        />,
      ),
    );
    await press("Option A");
    await press("Submit");
    expect(sent).toEqual([
      expect.objectContaining({
        requestId: "call_1",
        request: expect.objectContaining({ requestId: "call_1", sessionId: "s1" }),
      }),
    ]);
  });

  it("shows a failure that is not an error object with its fixed sentence and lets the user try again", async () => {
    // Rejects with a bare string, then resolves. The text "nope" must not appear in the alert,
    // which shows the fixed sentence instead.
    const onRespond = vi.fn().mockRejectedValueOnce("nope").mockResolvedValueOnce(undefined);
    show({ fields: choice(1), onRespond });
    await press("Option A");
    await press("Submit");
    expect(host.querySelector('[role="alert"]')?.textContent).toBe("Could not submit the response.");
    // Sent again without choosing anew; success must also clear the alert.
    await press("Submit");
    expect(onRespond).toHaveBeenCalledTimes(2);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });

  it("never sends when read-only, and shows the answers given once answered", async () => {
    const onRespond = vi.fn(() => Promise.resolve());
    show({ fields: choice(1), onRespond, readOnly: true });
    // Submits the form directly, so the check does not depend on a submit button being shown or
    // enabled.
    await act(async () => host.querySelector("form")!.requestSubmit());
    expect(onRespond).not.toHaveBeenCalled();
    const answered = {
      ...projection(choice(1)),
      state: "answered" as const,
      answers: [{ fieldId: "question_1", value: "c" }],
    };
    // Rendered into the same root without onRespond or readOnly: the answered state alone must
    // bring up the answers, with value c shown by its label.
    act(() => root.render(<WorkspaceElicitationCard elicitation={answered} request={request(choice(1))} />));
    expect(host.querySelector('[data-testid="question-answers"]')?.textContent).toContain("Option C");
  });
});
