/*
 * Draws the topics screen and passes its taps on to the state objects. Topics makes a TopicsState
 * and a ReviewCard in an effect and hands them down; the parts below subscribe separately to the
 * screen's state, the user's record, the topics and the card animations, so each redraws when its
 * own source changes. Taps on the cards and boxes wait until state.intro is false, while the
 * guest's log-in button and the retry button work from the start. The end of the reveal starts the
 * cards' entrance and then the prefetch of the quiz.
 */
import { mdiArrowRight, mdiChevronRight } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type CSSProperties, useEffect, useState } from "react";
import type { AnimationController } from "../../platform/animation.ts";
import { curves } from "../../platform/curves.ts";
import { isIOS } from "../../platform/device.ts";
import { useListenable, useObservable } from "../../platform/use_controller.ts";
import type { Topic } from "../classes.ts";
import { avatars, constants } from "../shared/constants.ts";
import { themeColor } from "../shared/maps.ts";
import { useShade } from "../theme/contrast.ts";
import { ScreenAnimation } from "../widgets/animation.tsx";
import { showWorldRankDialog } from "../widgets/dialog.tsx";
import { ReviewTile } from "../widgets/review_tile.tsx";
import { ScreenLoaderWidget } from "../widgets/screen_loader.tsx";
import { CircularProgress } from "../widgets/spinner.tsx";
import { coinsName, ThemeBox } from "../widgets/themebox.tsx";
import { TopicDataCard } from "../widgets/topic_tile.tsx";
import { UpdatePrompt } from "../widgets/update_prompt.tsx";
import { prefetchQuiz, routeScreen } from "./navigate.ts";
import type { TopicsProps } from "./route_props.ts";
import { cardOffset, type TopicsRoutes } from "./topics_list.ts";
import { offerUnfinishedQuiz } from "./topics_resume.ts";
import { ReviewCard, reviewTopicName } from "./topics_review.ts";
import { TopicsState } from "./topics_state.ts";
import "../widgets/tap_card.css";
import "./topics.css";

/** What a guest's profile card shows in place of an address. */
export const guestEmail = "guest@brevalo.example";
export const noTopicsMessage = "There are no topics yet. Please come back later.";
export const recordMissingMessage = "Your profile could not be loaded.";

/**
 * Builds the screens that the state pushes. The app id is bound here for the profile and the
 * log-in, whereas the quiz takes its props from the caller unchanged.
 */
function routesOf(appID: number): TopicsRoutes {
  return {
    quizPage: (props) => routeScreen("quiz", props),
    profile: (user, onLogOut) => routeScreen("profile", { appID, user, onLogOut }),
    login: () => routeScreen("login", { appID, fromSplash: false, fromResult: false }),
  };
}

function ProfileCard({ state }: { state: TopicsState }) {
  const user = state.userData.user;
  // Falls back to avatar 1 twice: when there is no user, and when the user's number has no entry
  // in the map. If even entry 1 were absent, the image is left out.
  const avatar = avatars.get(user?.avatar ?? 1) ?? avatars.get(1);
  // Without a record the name is "..."; otherwise choice 1 takes the first name and any other
  // value the last name. A missing name becomes empty text rather than "null" in the greeting.
  const name = user === null ? "..." : ((user.name === 1 ? user.firstname : user.lastname) ?? "");
  // During the entrance the button is marked with aria-disabled instead of disabled, so it stays
  // focusable, and its handler is removed. A tap without a record also does nothing, since
  // openProfile returns early.
  return (
    <button
      type="button"
      className="tap-card topics-profile-card"
      aria-disabled={state.intro}
      onClick={state.intro ? undefined : () => state.openProfile()}
    >
      {avatar ? <img className="topics-avatar" src={avatar[0]} alt={avatar[1]} width={28} /> : null}
      <span className="topics-greeting">
        <span className="text-headline5 topics-one-line">{`Hi ${name}`}</span>
        <span className="text-subtitle1 topics-one-line">
          {user === null ? guestEmail : (user.email ?? "")}
        </span>
      </span>
      <Icon className="topics-card-arrow" path={mdiArrowRight} size="20px" aria-hidden="true" />
    </button>
  );
}

/** A logged-in user without a record: the card says so and offers to fetch it again. */
function RetryCard({ state }: { state: TopicsState }) {
  // This card does not subscribe to anything itself: retryRecord notifies when it starts and ends,
  // TopicsBody redraws, and the button follows state.retrying. It is disabled meanwhile, and the
  // state ignores a second call too.
  const shade = useShade();
  return (
    <div className="topics-profile-card topics-retry-card" role="alert">
      <span className="topics-greeting">
        <span className="text-headline5 topics-one-line">Hi ...</span>
        <span className="text-subtitle1">{recordMissingMessage}</span>
      </span>
      <button
        type="button"
        className="topics-retry"
        style={{ background: shade(themeColor(state.appID), "fill") }}
        disabled={state.retrying}
        onClick={() => void state.retryRecord()}
      >
        {state.retrying ? <CircularProgress size={16} strokeWidth={2.5} color="#ffffff" /> : "Retry"}
      </button>
    </div>
  );
}

function ProfileHeader({ state }: { state: TopicsState }) {
  // Needed for the retry: when the record arrives, UserData notifies and the profile card and the
  // balance replace the placeholders.
  useListenable(state.userData);
  const shade = useShade();
  // Only the stored id 0 makes a guest. A logged-in user without a record is a different case and
  // gets the retry card below.
  const guest = !state.loggedIn;
  const user = state.userData.user;
  const off = state.intro;
  const coinsTitle = (
    <span className="text-headline3 topics-coins-title">
      TOTAL COINS
      <Icon path={mdiChevronRight} size="14px" color="#eeeeee" aria-hidden="true" />
    </span>
  );
  // For a guest the header's content is inert: still visible, but out of reach of taps, focus and
  // screen readers. The log-in layer is placed outside that element so that it stays usable.
  return (
    <div className="topics-header">
      <div className="topics-header-content" inert={guest}>
        {!guest && user === null ? <RetryCard state={state} /> : <ProfileCard state={state} />}
        <div className="topics-boxes">
          <ThemeBox
            appID={state.appID}
            type="world"
            title="WORLD RANK"
            value="..."
            label="World rank"
            onTap={off ? null : () => void showWorldRankDialog()}
          />
          <ThemeBox
            appID={state.appID}
            type="coins"
            title={coinsTitle}
            value={guest || user === null ? " ..." : ` ${user.coins}`}
            // The spoken name starts with the words on the box, so that voice control finds it.
            label={guest || user === null ? "Total coins" : `Total coins: ${coinsName(user.coins)}`}
            onTap={off ? null : () => state.onCoinsTap()}
          />
        </div>
      </div>
      {guest ? (
        <div className="topics-guest-layer">
          <button
            type="button"
            className="topics-guest-login"
            style={{ background: shade(themeColor(state.appID), "fill") }}
            onClick={() => state.openLogin()}
          >
            Log In to view statistics
          </button>
        </div>
      ) : null}
    </div>
  );
}

function TopicEntry({
  state,
  topic,
  index,
  controller,
}: {
  state: TopicsState;
  topic: Topic;
  index: number;
  controller: AnimationController | undefined;
}) {
  // Called even when the controller is undefined, because hooks must run in the same order on each
  // render.
  useListenable(controller);
  // A card that came with a later reload has no entrance of its own: it is simply there.
  const shown = controller?.target ?? 1;
  // The style holds the end values and the CSS transition does the moving. Card 2 has the offset
  // 0.075 + 0.025 * 2 = 0.125, so it starts 12.5% of its width to the right and fully transparent,
  // and ends at 0% and opaque. At rest the transition is "none", so later redraws do not animate.
  const style: CSSProperties = {
    transform: `translateX(${cardOffset(index) * 100 * (1 - shown)}%)`,
    opacity: shown,
    transition: controller?.isAnimating
      ? `${controller.transition("transform")}, ${controller.transition("opacity", curves.easeInQuint)}`
      : "none",
  };
  return (
    <div className="topics-entry" style={style}>
      <TopicDataCard
        attempted={topic.attempted}
        score={topic.score}
        topicName={topic.topicName ?? ""}
        color={topic.color}
        loading={topic.loading}
        disabled={topic.disabled}
        onTap={state.intro ? null : () => void state.onTopicTap(index)}
      />
    </div>
  );
}

function TopicList({ state }: { state: TopicsState }) {
  // Loading and disabled flags, like the figures, are read from the topics, so the cards redraw
  // when the topic data notifies.
  useListenable(state.topicData);
  const topics = state.topicData.topics ?? [];
  if (topics.length === 0) {
    return (
      <p className="topics-empty" role="status">
        {noTopicsMessage}
      </p>
    );
  }
  // Controllers are matched by position and made once, for the topics present at the mount. If a
  // reload brings more topics, those past the end get undefined and appear without an entrance.
  return (
    <div className="topics-list">
      {topics.map((topic, index) => (
        <TopicEntry
          key={topic.fullTopicId ?? index}
          state={state}
          topic={topic}
          index={index}
          controller={state.cardControllers[index]}
        />
      ))}
    </div>
  );
}

/** The Review card, once the learner has cards; taps wait for the entrance as the topics' do. */
function ReviewEntry({ state, review }: { state: TopicsState; review: ReviewCard }) {
  useListenable(review);
  const line = review.label;
  // Returning nothing here also drops the 10 px spacer below, so no gap is left where the card
  // would be.
  if (line === null) return null;
  return (
    <>
      <ReviewTile
        title={reviewTopicName}
        line={line}
        loading={review.starting}
        onTap={state.intro ? null : () => void review.onTap()}
      />
      <div style={{ height: 10 }} />
    </>
  );
}

function TopicsBody({ state, review }: { state: TopicsState; review: ReviewCard }) {
  useListenable(state);
  const loading = useObservable(state.screenLoader.loading);
  const [revealed, setRevealed] = useState(false);
  // Runs when the reveal has finished, so that fetching the quiz's code does not compete with the
  // screen's first requests. What prefetchQuiz returns becomes the effect's cleanup.
  useEffect(() => (revealed ? prefetchQuiz() : undefined), [revealed]);
  // This early return has to stay below the hooks above, which must run on each render whether or
  // not the loader is shown.
  if (loading) return <ScreenLoaderWidget />;
  // The width is worked out on the splash screen: a tablet 1000 wide gives a column of 800, a
  // phone its full width. While it is null the stylesheet decides.
  const column: CSSProperties = constants.width === null ? {} : { width: constants.width };
  return (
    <ScreenAnimation
      onComplete={() => {
        // Starts the entrance of the cards or, when there are none, ends the intro at once.
        // Without this call state.intro would stay true and the taps would remain off.
        state.onEntranceComplete();
        setRevealed(true);
      }}
    >
      <div className="topics-column" style={column}>
        <div style={{ height: 30 }} />
        <h2 className="text-headline2 topics-section">YOUR PROFILE</h2>
        <div style={{ height: 10 }} />
        <ProfileHeader state={state} />
        <div style={{ height: 20 }} />
        <ReviewEntry state={state} review={review} />
        <h2 className="text-headline2 topics-section">CHOOSE A TOPIC</h2>
        <TopicList state={state} />
        <div style={{ height: 5 }} />
        <div style={{ height: isIOS() ? 30 : 20 }} />
      </div>
    </ScreenAnimation>
  );
}

/** The main screen: who is playing, the two boxes, and the subject's topics to start a quiz on. */
export function Topics({ appID }: TopicsProps) {
  // Null until the effect below has run; the app bar is drawn meanwhile, without a body.
  const [states, setStates] = useState<{ state: TopicsState; review: ReviewCard } | null>(null);
  useEffect(() => {
    // Made by the effect, so that a remount (and StrictMode's trial one) gets a fresh state.
    const next = new TopicsState(appID, routesOf(appID));
    // Must come before setStates: it creates the card controllers that the list reads in its first
    // render.
    next.initState();
    const review = new ReviewCard(next);
    review.initState();
    setStates({ state: next, review });
    const offer = offerUnfinishedQuiz(next);
    // Undone in reverse order: the offer and the review card were both given the topics state, so
    // they stop before it is disposed. This runs on unmount and also when the app id changes,
    // before a new set is made.
    return () => {
      offer.cancel();
      review.dispose();
      next.dispose();
    };
  }, [appID]);
  return (
    <div className={isIOS() ? "topics-screen topics-screen-ios" : "topics-screen"} data-testid="topics">
      <header className="topics-appbar">
        <h1 className="text-headline1 topics-title" tabIndex={-1}>
          Topics
        </h1>
      </header>
      {states === null ? null : <TopicsBody state={states.state} review={states.review} />}
      <UpdatePrompt />
    </div>
  );
}
