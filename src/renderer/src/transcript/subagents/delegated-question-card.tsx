// The card in which the user answers a question a sub-agent asked: one question at a time,
// its options as buttons, a free-text answer, unsent progress sent as drafts (typing after a
// pause, one draft in flight), and the final answers.
import type { DelegatedQuestionAnswer, DelegatedQuestionRequest } from "@vexa/session-model";
import { Check } from "lucide-react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { createDraftQueue, type DraftQueue } from "./delegated-draft-queue";
import "./subagents.css";

/**
 * A draft saves progress and goes through the queue; "accept" is the final answer and is sent
 * directly.
 */
export type DelegatedQuestionAction = "draft" | "accept";

/**
 * Both actions carry the full list of answers, not just the changed one, so a newer draft can
 * replace a waiting one without losing anything. `questionIndex` is the question on display,
 * counted from 0.
 */
export interface DelegatedQuestionResponse {
  readonly requestId: string;
  readonly sourceFrameId: string;
  readonly action: DelegatedQuestionAction;
  readonly answers: readonly DelegatedQuestionAnswer[];
  readonly questionIndex: number;
}

/**
 * Copies the list, so that the response has an array of its own while the card goes on replacing
 * its answers.
 */
export function buildResponse(
  request: Pick<DelegatedQuestionRequest, "requestId" | "sourceFrameId">,
  action: DelegatedQuestionAction,
  answers: readonly DelegatedQuestionAnswer[],
  questionIndex: number,
): DelegatedQuestionResponse {
  return {
    requestId: request.requestId,
    sourceFrameId: request.sourceFrameId,
    action,
    answers: [...answers],
    questionIndex,
  };
}

/**
 * Text of nothing but spaces counts as no answer, as does a multi-select with nothing chosen.
 */
const isEmpty = (value: string | readonly string[]) =>
  typeof value === "string" ? value.trim() === "" : value.length === 0;

/** The answers with the question's answer replaced by the value (removed when the value is empty), by question. */
export function withAnswer(
  answers: readonly DelegatedQuestionAnswer[],
  questionIndex: number,
  value: string | readonly string[],
): DelegatedQuestionAnswer[] {
  // The old entry is dropped first, so a question has at most one answer. For answers to questions
  // 0 and 2, a value for 1 gives 0, 1, 2, and an empty value for 2 leaves 0 alone. The filter
  // makes a new array, so the sort below does not touch the caller's list.
  const next = answers.filter((answer) => answer.questionIndex !== questionIndex);
  if (!isEmpty(value)) next.push({ questionIndex, value: typeof value === "string" ? value : [...value] });
  return next.sort((a, b) => a.questionIndex - b.questionIndex);
}

/** A multi-select click: the label toggled, in the question's option order. */
export function toggleOption(
  options: readonly { label: string }[],
  selected: readonly string[],
  label: string,
): string[] {
  const chosen = new Set(selected);
  if (chosen.has(label)) chosen.delete(label);
  else chosen.add(label);
  // Built from the options rather than from the set, which gives the fixed order: with options A,
  // B, C and C selected, clicking A gives A, C. It also drops a selected text that is no option,
  // so a typed answer disappears once an option is clicked.
  return options.map((option) => option.label).filter((option) => chosen.has(option));
}

/**
 * `choose` changes the answer of the current question and sends a draft, at once or after the
 * pause. `send` rejects when a final answer fails; a failed draft shows up in `error` alone, as
 * its promise is done once the draft is queued.
 */
export interface DelegatedQuestionCardState {
  readonly questionIndex: number;
  readonly answers: readonly DelegatedQuestionAnswer[];
  readonly error?: string;
  choose(value: string | readonly string[], debounce?: boolean): void;
  send(
    action: DelegatedQuestionAction,
    answers?: readonly DelegatedQuestionAnswer[],
    questionIndex?: number,
  ): Promise<void>;
  setQuestionIndex(index: number): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useDelegatedQuestionCard(
  request: DelegatedQuestionRequest,
  onRespond: (response: DelegatedQuestionResponse) => Promise<void>,
): DelegatedQuestionCardState {
  // Brings the saved index into range: with 3 questions, 5 becomes 2 and -1 becomes 0. Without
  // questions it is 0, and the card then finds no question and draws nothing. This is read once on
  // mount, as are the saved answers below.
  const [questionIndex, setQuestionIndex] = useState(() =>
    Math.min(Math.max(request.draftQuestionIndex, 0), Math.max(request.questions.length - 1, 0)),
  );
  const [answers, setAnswers] = useState<readonly DelegatedQuestionAnswer[]>(request.draftAnswers);
  const [error, setError] = useState<string | undefined>(undefined);
  const live = useRef({ mounted: true, onRespond, request, answers, questionIndex });
  // Refreshed in each render, so that the queue and its timers, whose callbacks were made in the
  // first one, reach the current request, handler and answers. The spread keeps `mounted`, which
  // belongs to the effect below.
  live.current = { ...live.current, onRespond, request, answers, questionIndex };
  const showError = (next: string | undefined) => {
    if (live.current.mounted) setError(next);
  };
  const queue = useRef<DraftQueue<DelegatedQuestionResponse> | null>(null);
  // Created once and kept in the ref. A queue per render would lose track of the draft in flight
  // and let two run at the same time.
  const drafts = (queue.current ??= createDraftQueue<DelegatedQuestionResponse>({
    send: (response) => live.current.onRespond(response),
    onStart: () => showError(undefined),
    onError: (failure) => showError(messageOf(failure)),
  }));
  // On unmount the queue is disposed and late failures no longer set state. A response already
  // handed to `onRespond` still runs to its end.
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
      drafts.dispose();
    };
  }, []);

  const send = async (action: DelegatedQuestionAction, given?: readonly DelegatedQuestionAnswer[], index?: number) => {
    showError(undefined);
    const response = buildResponse(
      live.current.request,
      action,
      given ?? live.current.answers,
      index ?? live.current.questionIndex,
    );
    if (action === "draft") {
      drafts.enqueue(response);
      return;
    }
    // The final answer contains everything a waiting draft would, so that draft is dropped before
    // the answer goes out.
    drafts.discardPending();
    try {
      await live.current.onRespond(response);
    } catch (failure) {
      showError(messageOf(failure));
      // Shown in the card and passed on as well, so the caller can tell that the final answer did
      // not go through.
      throw failure;
    }
  };

  const choose = (value: string | readonly string[], debounce = false) => {
    const next = withAnswer(live.current.answers, live.current.questionIndex, value);
    // Written to the ref right away because the state arrives with the next render. A second
    // choice before that would otherwise start from the old answers and undo the first.
    live.current.answers = next;
    setAnswers(next);
    // Typed text still waiting for its pause is older than this choice; sent later, it would
    // overwrite it. While typing, each key restarts the pause in this way.
    drafts.cancelScheduled();
    if (debounce) drafts.schedule(buildResponse(live.current.request, "draft", next, live.current.questionIndex));
    else void send("draft", next).catch(() => undefined);
  };

  return {
    questionIndex,
    answers,
    ...(error === undefined ? {} : { error }),
    choose,
    send,
    // The ref is set together with the state, so that a `choose` or `send` before the next render
    // already applies to the new question.
    setQuestionIndex: (index) => {
      live.current.questionIndex = index;
      setQuestionIndex(index);
    },
  };
}

function OptionButtons({
  request,
  state,
}: {
  request: DelegatedQuestionRequest;
  state: DelegatedQuestionCardState;
}): ReactElement {
  const { t } = useTranslation();
  // The card draws these buttons only after it has found a question at this index, which the
  // assertion relies on.
  const question = request.questions[state.questionIndex]!;
  const answer = state.answers.find((item) => item.questionIndex === state.questionIndex)?.value;
  // Brings the three forms of an answer to one list: several labels, a single string, or none. A
  // typed answer ends up here too, but matches no label and so presses no button.
  const selected = Array.isArray(answer) ? answer : typeof answer === "string" ? [answer] : [];
  const multi = question.kind === "multi-select";
  return (
    <div className="vx-delegated-question__options" role="group" aria-label={question.question}>
      {question.options.map((option, index) => {
        const pressed = selected.includes(option.label);
        return (
          <button
            key={option.label}
            type="button"
            className="vx-delegated-question__option"
            aria-pressed={pressed}
            data-testid="delegated-question-option"
            onClick={() => state.choose(multi ? toggleOption(question.options, selected, option.label) : option.label)}
          >
            <span className="vx-delegated-question__badge" aria-label={pressed ? t("Selected") : undefined}>
              {pressed ? <Check size={12} aria-hidden="true" /> : index + 1}
            </span>
            <span className="vx-delegated-question__label">{option.label}</span>
            {option.description === undefined ? null : (
              <span className="vx-delegated-question__description">{option.description}</span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The runtime's answer of a delegated question: each answer on its question's choice field, or on its own-answer field for free text. */
export function toElicitationAnswers(
  request: Pick<DelegatedQuestionRequest, "questions">,
  answers: readonly DelegatedQuestionAnswer[],
): { fieldId: string; value: string | string[] }[] {
  // Question 0 with the option "Yes" gives field `question_1`; the typed text "maybe" gives
  // `question_1_custom`. Field numbers start at 1, indexes at 0. An answer whose question does not
  // exist is left out.
  return answers.flatMap((answer) => {
    const question = request.questions[answer.questionIndex];
    if (question === undefined) return [];
    const field = `question_${answer.questionIndex + 1}`;
    // A list can come only from a multi-select, so it goes to the choice field unchecked; a string
    // is compared with the option labels.
    const isOption =
      typeof answer.value !== "string" || question.options.some((option) => option.label === answer.value);
    return [{ fieldId: isOption ? field : `${field}_custom`, value: answer.value }];
  });
}

export interface WorkspaceDelegatedQuestionCardProps {
  readonly request: DelegatedQuestionRequest;
  readonly onRespond: (response: DelegatedQuestionResponse) => Promise<void>;
  readonly disabled?: boolean;
}

export function WorkspaceDelegatedQuestionCard({
  request,
  onRespond,
  disabled = false,
}: WorkspaceDelegatedQuestionCardProps): ReactElement | null {
  const { t } = useTranslation();
  const state = useDelegatedQuestionCard(request, onRespond);
  const [submitting, setSubmitting] = useState(false);
  const question = request.questions[state.questionIndex];
  // Stands after the hooks, which React needs to be called in the same order in each render.
  if (question === undefined) return null;
  const answer = state.answers.find((item) => item.questionIndex === state.questionIndex)?.value;
  const optionLabels = new Set(question.options.map((option) => option.label));
  // A chosen single option is stored as a string just like typed text, so the labels decide which
  // it is. The text field stays empty for a chosen option and for a multi-select list.
  const freeText = typeof answer === "string" && !optionLabels.has(answer) ? answer : "";
  const last = state.questionIndex === request.questions.length - 1;
  // Locks the text field and the footer buttons while the final answer is under way. The failure
  // has already been shown by `send`, so it is swallowed here, and the lock is lifted in either
  // case to allow another try.
  const finish = () => {
    setSubmitting(true);
    void state
      .send("accept")
      .catch(() => undefined)
      .finally(() => setSubmitting(false));
  };
  // Moving also saves a draft, so the stored progress names the question the user went to. The
  // index is handed over explicitly, along with the answers of this render.
  const move = (index: number) => {
    state.setQuestionIndex(index);
    void state.send("draft", state.answers, index).catch(() => undefined);
  };
  return (
    <section
      className="vx-delegated-question"
      data-testid="delegated-question-card"
      aria-label={t("Question from {{name}}", { name: request.sourceName })}
    >
      <header className="vx-delegated-question__header">
        <span className="vx-delegated-question__source">
          {t("Question from {{name}}", { name: request.sourceName })}
        </span>
        {request.questions.length > 1 ? (
          <span>
            {t("{{index}} of {{count}}", { index: state.questionIndex + 1, count: request.questions.length })}
          </span>
        ) : null}
      </header>
      {question.header === undefined ? null : <p className="vx-delegated-question__topic">{question.header}</p>}
      <p className="vx-delegated-question__question">{question.question}</p>
      <OptionButtons request={request} state={state} />
      <input
        className="vx-input"
        data-testid="delegated-question-text"
        aria-label={t("Your own answer")}
        placeholder={t("Your own answer")}
        value={freeText}
        disabled={disabled || submitting}
        onChange={(event) => state.choose(event.target.value, true)}
      />
      {state.error === undefined ? null : (
        <p role="alert" className="vx-field__error" data-testid="delegated-question-error">
          {state.error}
        </p>
      )}
      <footer className="vx-delegated-question__footer">
        {state.questionIndex > 0 ? (
          <Button
            variant="outline"
            size="sm"
            disabled={disabled || submitting}
            onClick={() => move(state.questionIndex - 1)}
          >
            {t("Back")}
          </Button>
        ) : null}
        {last ? (
          <Button
            size="sm"
            disabled={disabled || submitting || state.answers.length === 0}
            onClick={finish}
            data-testid="delegated-question-submit"
          >
            {t("Send answers")}
          </Button>
        ) : (
          <Button size="sm" disabled={disabled || submitting} onClick={() => move(state.questionIndex + 1)}>
            {t("Next")}
          </Button>
        )}
      </footer>
    </section>
  );
}
