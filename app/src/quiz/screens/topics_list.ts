import type { ReactNode } from "react";
import { AnimationController } from "../../platform/animation.ts";
import { nav } from "../../platform/navigator.ts";
import { ChangeNotifier } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import { Timers } from "../../platform/timers.ts";
import type { TrackingStatus } from "../../platform/tracking.ts";
import { runTrackingConsent } from "../ads.ts";
import type { User } from "../classes.ts";
import { AnswersController } from "../controllers/answers.ts";
import { RunTimer, stopCountdown } from "../controllers/countdown.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { constants, screens } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { showTrackingDialog } from "../widgets/dialog.tsx";
import type { QuizPageProps } from "./route_props.ts";

/** The screens the topics screen opens; given by the view, so that the logic is tested alone. */
export interface TopicsRoutes {
  quizPage(props: QuizPageProps): ReactNode;
  profile(user: User, onLogOut: () => void): ReactNode;
  login(): ReactNode;
}

export const recordFailedMessage = "Your profile could still not be loaded. Please try again.";

/** Card k of n slides in from this fraction of its width. */
export function cardOffset(k: number): number {
  return 0.075 + 0.025 * k;
}

/** Card k's entrance lasts this long; the last card's end closes the entrance. */
export function cardDuration(k: number): number {
  return 400 + 100 * k;
}

/**
 * The topics screen's list: its entrance, the record fetched again when it failed at launch, and
 * the ways out to the profile and the log-in. The rewards and the quiz start build on it.
 */
export abstract class TopicsList extends ChangeNotifier {
  readonly answersController = new AnswersController();
  readonly timers = new Timers();
  readonly userData: UserData;
  readonly topicData: TopicData;
  readonly coinsTimer: CoinsTimer;
  readonly screenLoader: ScreenLoader;
  cardControllers: AnimationController[] = [];
  coinsNotification: CoinsNotification | null = null;
  intro = true;
  /** A record fetch started from the header's retry is running. */
  retrying = false;
  protected disposed = false;

  constructor(
    readonly appID: number,
    readonly routes: TopicsRoutes,
  ) {
    super();
    this.userData = registry.find(UserData);
    this.topicData = registry.find(TopicData);
    this.coinsTimer = registry.find(CoinsTimer);
    this.screenLoader = registry.find(ScreenLoader);
  }

  /** Logged in, as far as this screen is concerned: anyone but a guest. */
  get loggedIn(): boolean {
    return Stored.userID !== 0;
  }

  initState(): void {
    constants.screen = screens.topics;
    const count = this.topicData.topics?.length ?? 0;
    this.cardControllers = Array.from(
      { length: count },
      (_, k) => new AnimationController({ duration: cardDuration(k), motion: true }),
    );
    this.cardControllers.at(-1)?.addStatusListener((status) => {
      if (status === "completed") this.#endIntro();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    for (const controller of this.cardControllers) controller.dispose();
  }

  /** The body has revealed itself: every card starts its entrance. Without cards it ends here. */
  onEntranceComplete(): void {
    if (this.cardControllers.length === 0) {
      this.#endIntro();
      return;
    }
    for (const controller of this.cardControllers) void controller.forward();
  }

  #endIntro(): void {
    if (!this.intro || this.disposed) return;
    this.coinsNotification = new CoinsNotification();
    void this.requestTracking().catch((error: unknown) => console.warn("the tracking consent failed", error));
    this.intro = false;
    this.notifyListeners();
  }

  requestTracking(): Promise<TrackingStatus> {
    return runTrackingConsent(this.userData.user?.firstname, this.timers, showTrackingDialog);
  }

  /** The profile card: the user's profile, whose log-out stops the refill countdown. */
  openProfile(): void {
    const user = this.userData.user;
    if (this.intro || user === null) return;
    void nav.push(this.routes.profile(user, () => stopCountdown()));
  }

  openLogin(): void {
    void nav.push(this.routes.login());
  }

  /**
   * A logged-in user whose record failed to load at launch: fetch it again and, when it comes,
   * the topic statistics (worked out from the history of that record) and its countdown.
   */
  async retryRecord(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.notifyListeners();
    try {
      const user = await this.userData.initClass(this.appID);
      if (user === null) throw new Error("no record");
      await this.topicData.initClass(this.appID);
      await RunTimer.startTimer(this.appID);
    } catch (error) {
      console.log("the record could still not be loaded", error);
      void nav.showSnackBar({ title: "Profile Not Loaded", message: recordFailedMessage });
    } finally {
      this.retrying = false;
      if (!this.disposed) this.notifyListeners();
    }
  }
}
