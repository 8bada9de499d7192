/*
 * Shows the outcome of a finished quiz attempt: a score ring, the time, the answer counts, a share
 * button and the ways onward. ResultPage builds one ResultPageState per mount and hands it down to
 * the components that need it, so figures and navigation live there while the components here
 * mostly draw. Its initState has to run before the first draw, because it works out the counts and
 * the ring's colour. Later redraws come from two subscriptions, the loader's flag in ResultBody
 * and the user record in CoinBalance; the state object itself notifies nobody.
 */
import { mdiArrowLeft, mdiArrowRight, mdiShareVariant } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type CSSProperties, type ReactNode, useState } from "react";
import { isIOS } from "../../platform/device.ts";
import { useBackHandler } from "../../platform/navigator_host.tsx";
import { useIsTablet } from "../../platform/screen.ts";
import { useListenable, useObservable } from "../../platform/use_controller.ts";
import { coinImgUri, constants } from "../shared/constants.ts";
import { eBook, iBook, themeColor } from "../shared/maps.ts";
import { cssColor } from "../theme/colors.ts";
import { useShade } from "../theme/contrast.ts";
import { ScreenAnimation } from "../widgets/animation.tsx";
import { TopBar } from "../widgets/appbar/top_bar.tsx";
import { BannerAd } from "../widgets/banner.tsx";
import { downloadEbook, useInkSplash } from "../widgets/button.tsx";
import { ScreenLoaderWidget } from "../widgets/screen_loader.tsx";
import { CorrectSkippedWrong } from "../widgets/stats.tsx";
import { coinsName } from "../widgets/themebox.tsx";
import { routeScreen } from "./navigate.ts";
import { ResultPageState, type ResultRoutes, scorePercent } from "./resultpage_state.ts";
import type { ResultPageProps } from "./route_props.ts";
import "./resultpage.css";

/**
 * Each entry runs only when goToLogin or checkAnswers calls it, so no login or answers element is
 * created until it is about to be pushed.
 */
const routes: ResultRoutes = {
  login: (props) => routeScreen("login", props),
  answers: (props) => routeScreen("answers", props),
};

const ringSize = 120;
const ringStroke = 12;

/**
 * The score on a ring of 100 steps drawn as one circle, its share of `max` of them in `color` from
 * the top.
 */
function ScoreRing({ score, max, color }: { score: number; max: number; color: number }) {
  const centre = ringSize / 2;
  // A stroke straddles its path, so half its width on either side is taken off: (120 - 12) / 2 =
  // 54, and 54 + 6 reaches exactly the box edge at 60. A larger radius would be cut off by the
  // viewBox.
  const radius = (ringSize - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const percent = scorePercent(score, max);
  // Only the drawn arc is clamped to 0 to 100; the spoken label keeps the unclamped percentage. A
  // max of 0 gives 0 percent, so nothing is divided by zero.
  const steps = Math.min(100, Math.max(0, percent));
  // The filled arc is one dash followed by a gap of a whole circumference, so the dash cannot
  // repeat. At 50 of 100 the dash is about 169.6 of 339.3 units. A circle's path begins at three
  // o'clock, hence the turn by -90 degrees.
  return (
    <div className="result-ring" data-testid="score-ring" role="img" aria-label={`Score ${percent} %`}>
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true">
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke="var(--scheme-on-primary)"
          strokeWidth={ringStroke}
        />
        {/* With no step filled a round end would still draw a dot. */}
        {steps > 0 ? (
          <circle
            className="result-ring-fill"
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${(steps / 100) * circumference} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        ) : null}
      </svg>
      <span className="result-ring-label">Score:</span>
      <span className="result-ring-score">{`${score}/${max}`}</span>
    </div>
  );
}

/**
 * Minutes and seconds arrive already split and are printed as they are, without padding: 2 and 5
 * read "2 mins" and "5 secs".
 */
function TimeTaken({ minutes, seconds }: { minutes: number; seconds: number }) {
  return (
    <div className="result-time">
      <span className="result-time-label">TIME TAKEN</span>
      <div className="result-time-row">
        <div className="result-time-column">
          <span className="result-time-value">{minutes}</span>
          <span className="result-time-unit">mins</span>
        </div>
        <div className="result-time-column">
          <span className="result-time-value">{seconds}</span>
          <span className="result-time-unit">secs</span>
        </div>
      </div>
    </div>
  );
}

/** The logged-in user's balance; follows every change of the user record. */
function CoinBalance({ state }: { state: ResultPageState }) {
  useListenable(state.userData);
  // Undefined means the balance is not known yet and shows as "..."; a balance of 0 is a real
  // figure and still prints. With a record of 80 coins and a queued attempt that cost 30, this
  // gives 50.
  const coins = state.balanceOf(state.userData.user);
  return (
    <span className="result-coins" role="img" aria-label={coins === undefined ? "Coins" : coinsName(coins)}>
      <img src={coinImgUri} alt="" width={18} />
      <span className="result-coin-count" data-testid="result-coins">{` ${coins ?? "..."}`}</span>
    </span>
  );
}

interface InkButtonProps {
  className: string;
  /**
   * The rectangle is measured at the moment of the tap, so it fits the current scroll position.
   * Sharing uses it as the anchor; the other buttons ignore it.
   */
  onTap: (anchor: DOMRect) => void;
  children: ReactNode;
  style?: CSSProperties;
  /**
   * Needed when the content is only an icon hidden from screen readers, as on the share button; a
   * button with text takes its name from that text.
   */
  label?: string;
  /** A splash from the centre to this radius (round buttons); else from the touch point. */
  splashRadius?: number;
}

/** A tappable control with the shared ripple, clipped to its shape; the tap gets its rectangle. */
function InkButton({ className, onTap, children, style, label, splashRadius }: InkButtonProps) {
  const { onPointerDown, ink } = useInkSplash(splashRadius);
  return (
    <button
      type="button"
      className={`${className} ink-host`}
      style={style}
      aria-label={label}
      onClick={(event) => onTap(event.currentTarget.getBoundingClientRect())}
      onPointerDown={onPointerDown}
    >
      {children}
      {ink}
    </button>
  );
}

function ResultCard({ state }: { state: ResultPageState }) {
  // The order is fixed: score, minutes, seconds. A result of [50, 2, 41] in a ten-question quiz
  // draws 50/100 with 2 mins and 41 secs; a review of three questions has a maximum of 30 instead.
  const [score, minutes, seconds] = state.props.result;
  return (
    <section className="result-card" aria-label="Quiz result">
      <div className="result-card-head">
        <h2 className="result-heading">QUIZ RESULT</h2>
        {state.loggedIn ? <CoinBalance state={state} /> : null}
      </div>
      <div className="result-figures">
        <ScoreRing score={score} max={state.maxScore} color={state.scoreColor} />
        <TimeTaken minutes={minutes} seconds={seconds} />
      </div>
      <h2 className="result-heading">QUIZ ANALYSIS</h2>
      <div className="result-analysis">
        <CorrectSkippedWrong counts={state.stats} />
      </div>
      <hr className="result-rule" />
      <div className="result-share">
        <div className="result-share-texts">
          <h2 className="result-heading">SHARE APP</h2>
          <span className="result-share-note">Like our app, share it with friends!</span>
        </div>
        <InkButton
          className="result-share-button"
          label="Share app"
          splashRadius={15}
          onTap={(anchor) => void state.share(anchor)}
        >
          <Icon path={mdiShareVariant} size="20px" color="currentColor" aria-hidden="true" />
        </InkButton>
      </div>
    </section>
  );
}

/**
 * A guest gets only the log-in, which carries the state's uploadResult along as its callback; the
 * answer review is offered once logged in.
 */
function ActionRow({ state }: { state: ResultPageState }) {
  // Called before the guest branch, since hooks must run in the same order on every render.
  const shade = useShade();
  if (!state.loggedIn) {
    return (
      <InkButton
        className="result-login"
        style={{ background: shade(themeColor(state.props.appID), "fill") }}
        onTap={() => state.goToLogin()}
      >
        Log In to view Answer Key
      </InkButton>
    );
  }
  return (
    <div className="result-actions">
      <InkButton className="result-link" onTap={() => state.backToTopics()}>
        <Icon path={mdiArrowLeft} size="18px" color="currentColor" aria-hidden="true" />
        <span>BACK TO TOPICS</span>
      </InkButton>
      <InkButton className="result-link" onTap={() => state.checkAnswers()}>
        <span className="result-link-trailing-space">CHECK ANSWERS </span>
        <Icon path={mdiArrowRight} size="18px" color="currentColor" aria-hidden="true" />
      </InkButton>
    </div>
  );
}

function ResultBody({ state }: { state: ResultPageState }) {
  const loading = useObservable(state.screenLoader.loading);
  const isTablet = useIsTablet();
  // This return has to stay below the hooks. While loading, the whole list is unmounted, but the
  // attempt's figures survive because ResultPage holds the state.
  if (loading) return <ScreenLoaderWidget />;
  const appID = state.props.appID;
  // The two platforms have separate e-book lists, so a subject may offer a download on one and not
  // on the other.
  const hasEbook = (isIOS() ? iBook : eBook).has(appID);
  // With no width set, no inline style is written and the stylesheet decides.
  const listStyle: CSSProperties = constants.width === null ? {} : { width: constants.width };
  return (
    <ScreenAnimation className="result-animation">
      <div className="result-list" style={listStyle}>
        <div style={{ height: isTablet ? 50 : 20 }} data-testid="result-top-gap" />
        <ResultCard state={state} />
        <div className="result-gap" />
        <div className="result-action-slot">
          <ActionRow state={state} />
        </div>
        <div className="result-gap" />
        <BannerAd appID={appID} placement="resultpage-banner-ad" />
        <div className="result-gap" />
        {hasEbook ? downloadEbook(appID, 10) : null}
        <div style={{ height: 20 }} />
      </div>
    </ScreenAnimation>
  );
}

/**
 * What a submitted quiz comes to: the score, the time taken and the counts of answers, the way to
 * share the app, and either the answer review or, for a guest, the log-in that keeps the attempt.
 */
export function ResultPage(props: ResultPageProps) {
  // The initializer keeps the first props for the life of the mount; later prop changes do not
  // reach the state. Running it twice, as React's strict mode does in development, is harmless:
  // initState sets the same screen and recomputes the same figures.
  const [state] = useState(() => {
    const created = new ResultPageState(props, routes);
    created.initState();
    return created;
  });
  // The system back leaves for the topics screen as the top-bar back does.
  useBackHandler(() => {
    // Goes through the state rather than straight to the navigator, because constants.screen must
    // be set to the topics screen before the route is left.
    state.backToTopics();
    return true;
  });
  return (
    <div className="app-screen">
      <TopBar title="Result" onBack={() => state.backToTopics()} />
      <div className={isIOS() ? "result-body result-body-ios" : "result-body"}>
        <ResultBody state={state} />
      </div>
    </div>
  );
}
