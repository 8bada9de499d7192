/*
 * Draws the review of a finished attempt from a single `AnswersState`, which the screen creates
 * when it mounts and passes down to the cards and the closing item. The state decides every
 * outcome and every move; the components read it while drawing and send taps, scrolling and the
 * system back to its methods. Outcome colours are named by the state's styles and adapted by
 * `useShade` on the way to the page. When the `review` prop is set, the closing item leaves out
 * the re-attempt and its note.
 */
import { mdiArrowLeft, mdiCheckCircle, mdiCloseCircle, mdiMinusCircle, mdiRefresh } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type CSSProperties, Fragment, type UIEvent, useState } from "react";
import { useBackHandler, useRoute } from "../../platform/navigator_host.tsx";
import { useScreenSize } from "../../platform/screen.ts";
import { useListenable } from "../../platform/use_controller.ts";
import { constants } from "../shared/constants.ts";
import { useShade } from "../theme/contrast.ts";
import { TopBar } from "../widgets/appbar/top_bar.tsx";
import { BannerAd } from "../widgets/banner.tsx";
import { moreApps } from "../widgets/button.tsx";
import { SafeHtml } from "../widgets/safe_html.tsx";
import { Explanation } from "./answers_explanation.tsx";
import {
  type AnswerStyle,
  type AnswersRoutes,
  AnswersState,
  bannerAfter,
  baseFontSize,
  correctStyles,
  questionHeading,
} from "./answers_state.ts";
import { routeScreen } from "./navigate.ts";
import type { AnswersProps } from "./route_props.ts";
import "./answers.css";

/**
 * The state is given this builder instead of importing the quiz itself, so the quiz is reached by
 * its route name and a test can supply a builder of its own.
 */
const routes: AnswersRoutes = {
  quizPage: (props) => routeScreen("quiz", props),
};

/** A text of the attempt beside the grey stripe; `answer` colours its spans. */
function StripedText({ html, answer }: { html: string; answer?: AnswerStyle }) {
  // The shaded colour travels to the stylesheet as a custom property. `CSSProperties` does not
  // list such names, hence the cast on the key.
  const shade = useShade();
  return (
    <div className="answers-striped">
      <span className="answers-stripe" aria-hidden="true" />
      {answer === undefined ? (
        <SafeHtml html={html} className="answers-text" />
      ) : (
        <SafeHtml
          html={html}
          className={`answers-text answer-text answer-${answer.name}`}
          style={{ ["--answer-color" as string]: shade(answer.color, "text") }}
        />
      )}
    </div>
  );
}

/** What each outcome says in words and with an icon, so that its colour is never the only sign. */
const outcomeSigns: Record<AnswerStyle["name"], { path: string; words: string } | null> = {
  correct: { path: mdiCheckCircle, words: "Right" },
  wrong: { path: mdiCloseCircle, words: "Wrong" },
  skipped: { path: mdiMinusCircle, words: "Not answered" },
  pending: null,
};

/** The word and icon under an answer: its outcome, or that it was the user's choice. */
function OutcomeSign({ answer, sign }: { answer: AnswerStyle; sign: { path: string; words: string } }) {
  // Uses the same shade as the answer's text, so sign and answer match. The icon is hidden from
  // assistive technology because the words already say it.
  const shade = useShade();
  return (
    <p className={`answer-outcome answer-outcome-${answer.name}`}>
      <Icon path={sign.path} size="16px" color={shade(answer.color, "text")} aria-hidden="true" />
      {sign.words}
    </p>
  );
}

/**
 * `position` counts from 0 and the label from 1. As an example, a wrong choice at position 3 gives
 * the region "Question 4", the sign "Wrong" under the user's answer and none under the correct
 * one; a right choice gives "Right" and "Your choice".
 */
function QuestionCard({ state, position }: { state: AnswersState; position: number }) {
  // The three lists run in parallel, one entry per question. A missing entry is drawn as an empty
  // text and does not stop the card.
  const { questionTexts, selectedTexts, correctTexts } = state.props;
  const followedByBanner = bannerAfter(position) !== null;
  const outcome = state.styleAt(position);
  // `null` while the outcome is pending, and then no sign is drawn.
  const sign = outcomeSigns[outcome.name];
  return (
    <section
      className={followedByBanner ? "answers-card answers-card-before-banner" : "answers-card"}
      aria-label={`Question ${position + 1}`}
    >
      <h2 className="answers-heading answers-question-heading">{questionHeading(position)}</h2>
      <div className="answers-gap-5" />
      <StripedText html={questionTexts[position] ?? ""} />
      <div className="answers-gap-15" />
      <h3 className="answers-heading">YOUR ANSWER:</h3>
      <div className="answers-gap-5" />
      <StripedText html={selectedTexts[position] ?? ""} answer={outcome} />
      {sign === null ? null : <OutcomeSign answer={outcome} sign={sign} />}
      <div className="answers-gap-15" />
      <h3 className="answers-heading">CORRECT ANSWER:</h3>
      <div className="answers-gap-5" />
      <StripedText html={correctTexts[position] ?? ""} answer={correctStyles} />
      {outcome.name === "correct" ? (
        <OutcomeSign answer={correctStyles} sign={{ path: mdiCheckCircle, words: "Your choice" }} />
      ) : null}
      <Explanation html={state.props.explanations?.[position] ?? null} position={position} />
    </section>
  );
}

/**
 * The index tells the three placements apart: `bannerAfter` supplies those between cards, and 0 is
 * kept for the closing item. It is also part of the test ID.
 */
function ReviewBanner({ appID, index }: { appID: number; index: number }) {
  return (
    <div className="answers-banner" data-testid={`review-banner-${index}`}>
      <BannerAd appID={appID} placement="reviewpage-banner-ad" index={index} />
    </div>
  );
}

/** Follows the balance, which decides what a tap does. */
function ReattemptButton({ state }: { state: AnswersState }) {
  // Subscribing in this small component keeps a change of balance from redrawing the question
  // cards along with the button.
  useListenable(state.userData);
  return (
    <button type="button" className="answers-action" onClick={() => state.reattempt()}>
      REATTEMPT
      <Icon path={mdiRefresh} size="20px" color="currentColor" aria-hidden="true" />
    </button>
  );
}

/**
 * Part of the scrolling list, so its banner and buttons come into view only after the last
 * question.
 */
function ClosingItem({ state }: { state: AnswersState }) {
  const { appID } = state.props;
  return (
    <div className="answers-closing">
      <ReviewBanner appID={appID} index={0} />
      {moreApps(appID, 10)}
      <div className="answers-gap-20" />
      {/* A review has no topic to take again: its questions come back when they are due. */}
      {state.props.review ? null : (
        <>
          <p className="answers-note">
            Note: Reattempting same topic will display new MCQs from the questions bank
          </p>
          <div className="answers-gap-20" />
        </>
      )}
      <div className="answers-actions">
        <button type="button" className="answers-action" onClick={() => state.backToTopics()}>
          <Icon path={mdiArrowLeft} size="18px" color="currentColor" aria-hidden="true" />
          BACK TO TOPICS
        </button>
        {state.props.review ? null : <ReattemptButton state={state} />}
      </div>
      <div className="answers-gap-40" />
    </div>
  );
}

/**
 * The answer key of the attempt just finished: every question with the user's answer coloured by
 * its outcome and the correct answer, three banners, and the ways back and to a re-attempt.
 */
export function Answers(props: AnswersProps) {
  const route = useRoute();
  // The initialiser keeps one state for the life of the screen, so props that change later do not
  // reach it. `initState` has to run here, before the first drawing, because until then the
  // answers have no outcome and the cards would show neither colours nor signs. The route's ID
  // ties the state to its own entry in the stack.
  const [state] = useState(() => {
    const created = new AnswersState(props, routes, route.id);
    created.initState();
    return created;
  });
  useBackHandler(() => state.onSystemBack());
  const base = baseFontSize(useScreenSize());
  // A width of `null` leaves the list to the stylesheet. The sizes are passed as custom
  // properties: a base of 16 gives headings of 12, and 14 gives 10.
  const listStyle = {
    ...(constants.width === null ? {} : { width: constants.width }),
    "--answers-font-size": `${base}px`,
    "--answers-heading-size": `${base - 4}px`,
  } as CSSProperties;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // `currentTarget` is the scrolling element that holds the handler. The state gets plain
    // numbers from it: offset 900, viewport 600 and extent 1500 mean the end has been reached.
    const list = event.currentTarget;
    state.onScroll({ offset: list.scrollTop, viewport: list.clientHeight, extent: list.scrollHeight });
  };
  return (
    <div className="app-screen">
      <TopBar title="Answer Key" onBack={() => state.backToResult()} />
      <div className="answers-body" data-testid="answers-list" onScroll={onScroll}>
        <div className="answers-list" style={listStyle}>
          {state.positions.map((position) => {
            // Not `null` only after the third and sixth questions. The keyed fragment holds a card
            // and its banner together as one list entry.
            const banner = bannerAfter(position);
            return (
              <Fragment key={position}>
                <QuestionCard state={state} position={position} />
                {banner === null ? null : <ReviewBanner appID={props.appID} index={banner} />}
              </Fragment>
            );
          })}
          <ClosingItem state={state} />
        </div>
      </div>
    </div>
  );
}
