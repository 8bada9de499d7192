import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import type { AnimationController } from "../../platform/animation.ts";
import { curves } from "../../platform/curves.ts";
import { useBackHandler, useRoute } from "../../platform/navigator_host.tsx";
import type { Observable } from "../../platform/observable.ts";
import { useIsTablet, useScreenSize } from "../../platform/screen.ts";
import { useListenable, useObservable, useSelected } from "../../platform/use_controller.ts";
import { constants, screens } from "../shared/constants.ts";
import { themeColor } from "../shared/maps.ts";
import { useShade } from "../theme/contrast.ts";
import { ScreenAnimation } from "../widgets/animation.tsx";
import { TopBar } from "../widgets/appbar/top_bar.tsx";
import { BannerAd } from "../widgets/banner.tsx";
import { CustomButton } from "../widgets/button.tsx";
import { plainText, SafeHtml } from "../widgets/safe_html.tsx";
import { routeScreen } from "./navigate.ts";
import { type ChoiceModel, tooFewQuestionsMessage } from "./quiz_questions.ts";
import { Clock } from "./quizpage_clock.tsx";
import { scrollMs } from "./quizpage_engine.ts";
import { QuizPageState, type QuizRoutes } from "./quizpage_state.ts";
import type { QuizPageProps } from "./route_props.ts";
import "./quizpage.css";

// The quiz's chunk carries its result and the review of its answers: the route table takes them
// from here, so that they come with the quiz and draw at once when it ends.
export { Answers } from "./answers.tsx";
export { ResultPage } from "./resultpage.tsx";

const routes: QuizRoutes = { result: (props) => routeScreen("result", props) };

function fade(controller: AnimationController, curve = curves.linear): CSSProperties {
  return {
    opacity: controller.target,
    transition: controller.isAnimating ? controller.transition("opacity", curve) : "none",
  };
}

// The marks and the buttons read only the question in front and the submission from the quiz,
// whose clock notifies every second: they redraw when those change, not at each tick.
function QuestionMarks({ state, width }: { state: QuizPageState; width: number }) {
  const current = useSelected(state.quiz, (quiz) => quiz.currentIndex);
  const subject = useShade()(themeColor(state.params.appID), "fill");
  return (
    <nav className="quiz-marks" style={{ width: width / 1.15 }} aria-label="Questions">
      {state.stepControllers.map((controller, k) => (
        <Mark
          // biome-ignore lint/suspicious/noArrayIndexKey: one fixed mark a question
          key={k}
          k={k}
          controller={controller}
          current={k === current}
          row={state.choices[k]}
          subject={subject}
          onTap={() => state.jump(k)}
        />
      ))}
    </nav>
  );
}

/** Whether one of the options of `row` is chosen; observed. */
function useAnswered(row: readonly Observable<ChoiceModel>[] | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = (row ?? []).map((choice) => choice.addListener(onChange));
      return () => {
        for (const stop of stops) stop();
      };
    },
    [row],
  );
  return useSyncExternalStore(subscribe, () => (row ?? []).some((choice) => choice.value.selected));
}

/** What a mark is called aloud: its question and whether that has an answer yet. */
export function markName(k: number, answered: boolean): string {
  return `Question ${k + 1}, ${answered ? "answered" : "not answered"}`;
}

function Mark(props: {
  k: number;
  controller: AnimationController;
  current: boolean;
  row: readonly Observable<ChoiceModel>[] | undefined;
  subject: string;
  onTap: () => void;
}) {
  const { k, controller, current, row, subject, onTap } = props;
  useListenable(controller);
  const answered = useAnswered(row);
  return (
    <button
      type="button"
      className={current ? "quiz-mark quiz-mark-current" : "quiz-mark"}
      style={{ ...fade(controller, curves.easeInQuint), ...(current ? { background: subject } : {}) }}
      aria-current={current ? "step" : undefined}
      aria-label={markName(k, answered)}
      onClick={current ? undefined : onTap}
    >
      {k + 1}
    </button>
  );
}

// A row redraws for its own option's changes and its entrance only: the strip redrawing to move to
// another question, or the body at the end of its reveal, leaves the forty rows as they are.
const OptionRow = memo(function OptionRow({
  state,
  choice,
  position,
  question,
}: {
  state: QuizPageState;
  choice: Observable<ChoiceModel>;
  position: number;
  question: number;
}) {
  const model = useObservable(choice);
  const controller = state.optionControllers[position] as AnimationController;
  useListenable(controller);
  const subject = useShade()(themeColor(state.params.appID), "fill");
  // Read as "A: " and the option's words; the markup itself would be read letter and text run together.
  const name = useMemo(() => `${model.letter}: ${plainText(model.text)}`, [model.letter, model.text]);
  const onClick = useCallback(() => state.choose(question, position), [state, question, position]);
  const shown = controller.target;
  // Once in place the row carries no transform: a transform, even one that moves nothing, gives the
  // row a layer of its own, which every hit test and paint of the page then walks.
  const resting = shown === 1 && !controller.isAnimating;
  const style: CSSProperties = {
    ...(resting
      ? {}
      : {
          transform: `translateX(${25 * (position + 1) * (1 - shown)}%)`,
          opacity: shown,
          transition: controller.isAnimating
            ? `${controller.transition("transform", curves.easeOutCirc)}, ${controller.transition("opacity", curves.easeInCubic)}`
            : "none",
        }),
    ...(model.selected ? { background: subject } : {}),
  };
  return (
    <button
      type="button"
      className={model.selected ? "quiz-option quiz-option-selected" : "quiz-option"}
      style={style}
      aria-pressed={model.selected}
      aria-label={name}
      data-letter={model.letter}
      onClick={onClick}
    >
      <span className="quiz-option-letter">{model.letter}</span>
      {/* Lays out as nothing between the two flex items; it keeps the letter a word of its own in
          the text that checks of the spoken name against the visible label read. */}{" "}
      <SafeHtml html={`<span>${model.text}</span>`} className="quiz-option-text" />
    </button>
  );
});

function PageStrip({ state, width }: { state: QuizPageState; width: number }) {
  const index = useObservable(state.pageIndex);
  return (
    <div className="quiz-strip">
      <div
        className="quiz-strip-track"
        style={{
          width: width * state.count,
          transform: `translateX(${-width * index}px)`,
          transition: `transform ${scrollMs}ms ${curves.fastOutSlowIn.css}`,
        }}
      >
        {state.choices.map((row, q) => (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: one fixed page a question
            key={q}
            className="quiz-page-question"
            style={{ width }}
            aria-label={`Question ${q + 1}`}
            aria-hidden={q !== index}
            inert={q !== index}
          >
            <SafeHtml html={`<span>${state.questionTexts[q] ?? ""}</span>`} className="quiz-question-text" />
            <div className="quiz-options">
              {row.map((choice, k) => (
                <OptionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: four fixed options
                  key={k}
                  state={state}
                  choice={choice}
                  position={k}
                  question={q}
                />
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

function ButtonRow({ state, width }: { state: QuizPageState; width: number }) {
  const index = useSelected(state.quiz, (quiz) => quiz.currentIndex);
  const submitting = useSelected(state.quiz, (quiz) => quiz.submitting === true);
  useSelected(state.quiz, (quiz) => quiz.submitted);
  useObservable(state.introRunning);
  const tablet = useIsTablet();
  const live = state.controlsLive;
  const last = index === state.count - 1;
  return (
    <div
      className="quiz-buttons"
      style={{ width, justifyContent: tablet ? "space-evenly" : "space-between" }}
    >
      <CustomButton
        appID={state.params.appID}
        text={index === 0 ? "QUIT" : "BACK"}
        color="transparent"
        onTap={live ? () => (index === 0 ? state.leave() : state.previous()) : undefined}
      />
      <CustomButton
        appID={state.params.appID}
        text={last ? "SUBMIT" : "NEXT"}
        isLoading={submitting}
        onTap={live ? () => state.advance() : undefined}
      />
    </div>
  );
}

function QuizBody({ state }: { state: QuizPageState }) {
  const screen = useScreenSize();
  const width = constants.width ?? screen.width;
  const intro = useObservable(state.introRunning);
  return (
    <ScreenAnimation className="quiz-body-wrap" onComplete={() => state.onEntranceComplete()}>
      <div className="quiz-body" data-intro={intro}>
        <QuestionMarks state={state} width={width} />
        <Clock state={state} width={width} />
        <div className="quiz-panel" style={{ width }}>
          <PageStrip state={state} width={width} />
          <BannerAd appID={state.params.appID} placement="quizpage-banner-ad" />
          <div style={{ height: 20 }} />
          <ButtonRow state={state} width={width} />
          <div className="quiz-bottom-gap" />
        </div>
      </div>
    </ScreenAnimation>
  );
}

/** One timed quiz: ten questions on a topic, or a review of the questions due. */
export function QuizPage(props: QuizPageProps) {
  const route = useRoute();
  // The parameters are fixed for the life of the screen.
  const [params] = useState(() => props);
  const [state, setState] = useState<QuizPageState | null>(null);
  useEffect(() => {
    // Made by the effect, so that a remount (and StrictMode's trial one) gets a fresh state.
    const next = new QuizPageState(params, routes);
    next.routeId = route.id;
    next.initState();
    setState(next);
    return () => next.dispose();
  }, [params, route.id]);
  useBackHandler(() => {
    if (state === null || state.introRunning.value) return true;
    constants.screen = screens.topics;
    state.discard();
    return false;
  });
  return (
    <div
      className="app-screen quiz-screen"
      data-testid="quiz-page"
      data-topic-id={props.topicID}
      data-coins={props.coins}
      data-review={props.review ? "true" : undefined}
    >
      <TopBar title={props.topicName} onBack={() => void state?.leave()} />
      {state === null ? null : state.drawable ? (
        <QuizBody state={state} />
      ) : (
        <p className="quiz-unavailable" role="alert">
          {tooFewQuestionsMessage}
        </p>
      )}
    </div>
  );
}
