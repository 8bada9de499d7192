import { createElement, type ReactNode } from "react";
import { AnimationController } from "../../platform/animation.ts";
import { nav } from "../../platform/navigator.ts";
import { ChangeNotifier } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import { Timers } from "../../platform/timers.ts";
import type { TrackingStatus } from "../../platform/tracking.ts";
import { createRewarded, type RewardedLoader, runTrackingConsent } from "../ads.ts";
import type { User } from "../classes.ts";
import { AnswersController } from "../controllers/answers.ts";
import { RunTimer, stopCountdown } from "../controllers/countdown.ts";
import { ScreenLoader } from "../controllers/loaders.ts";
import { CoinsTimer } from "../controllers/timer.ts";
import { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { QuizData } from "../functions/data.ts";
import { CoinsNotification } from "../functions/notifications.ts";
import { coinImgUri, constants, type QuizListItem, screens } from "../shared/constants.ts";
import { quizTableName } from "../shared/maps.ts";
import { Stored } from "../shared/stored.ts";
import { demoCoinModal } from "../widgets/modal.tsx";
import { questionsPerQuiz, tooFewQuestionsMessage } from "./quiz_questions.ts";
import type { QuizPageProps } from "./quizpage.tsx";
import { offlineMessage } from "./splash_state.ts";

export { tooFewQuestionsMessage };

/** The screens the topics screen opens; given by the view, so that the logic is tested alone. */
export interface TopicsRoutes {
  quizPage(props: QuizPageProps): ReactNode;
  profile(user: User, onLogOut: () => void): ReactNode;
  login(): ReactNode;
}

/** After the questions have arrived: the card settles, then the quiz opens. */
export const settleMs = 2000;
export const openMs = 1000;

export const downloadOfflineMessage = offlineMessage;
export const downloadRefusedMessage =
  "The questions of this topic could not be loaded. Please try again later.";
export const rewardFailedMessage =
  "We could not add the coins of the video. Please check your connection and try again.";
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
 * The topics screen's state: the entrance, the quiz start with its coin gate and download, and the
 * rewarded video with the two events (credit and dismissal) that finish a reward in either order.
 */
export class TopicsState extends ChangeNotifier {
  readonly answersController = new AnswersController();
  readonly timers = new Timers();
  readonly userData: UserData;
  readonly topicData: TopicData;
  readonly coinsTimer: CoinsTimer;
  readonly screenLoader: ScreenLoader;
  cardControllers: AnimationController[] = [];
  rewardedLoader: RewardedLoader | null = null;
  coinsNotification: CoinsNotification | null = null;
  lastTopicData: TopicData | null = null;
  lastTopicIndex: number | null = null;
  rewarded = false;
  adClosed = false;
  topicClicked = false;
  intro = true;
  /** A record fetch started from the header's retry is running. */
  retrying = false;
  /** From a topic tap until its quiz opens (or the start fails): further taps wait. */
  #starting = false;
  #sheetSerial = 0;
  #disposed = false;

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

  get rewardedAd() {
    return this.rewardedLoader?.ad ?? null;
  }

  get rewardedLoadAttempts(): number {
    return this.rewardedLoader?.loadAttempts ?? 0;
  }

  initState(): void {
    constants.screen = screens.topics;
    const n = this.topicData.topics?.length ?? 0;
    this.cardControllers = Array.from(
      { length: n },
      (_, k) => new AnimationController({ duration: cardDuration(k) }),
    );
    this.cardControllers.at(-1)?.addStatusListener((status) => {
      if (status === "completed") this.#endIntro();
    });
    this._createRewardedAd();
  }

  dispose(): void {
    this.#disposed = true;
    this.timers.dispose();
    for (const controller of this.cardControllers) controller.dispose();
    this.rewardedLoader?.dispose();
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
    if (!this.intro || this.#disposed) return;
    this.coinsNotification = new CoinsNotification();
    void this.requestTracking().catch((error: unknown) => console.warn("the tracking consent failed", error));
    this.intro = false;
    this.notifyListeners();
  }

  /** A tap on card `index` (ignored during the entrance). */
  onTopicTap(index: number): Promise<void> {
    if (this.intro) return Promise.resolve();
    console.log(`topic ${index} tapped`);
    this.lastTopicIndex = index;
    this.lastTopicData = this.topicData;
    return this.topicOnTap(this.topicData, index);
  }

  /** Starts a quiz on topic `index`: the coin gate, the download, the wait, the quiz screen. */
  async topicOnTap(topicData: TopicData, index: number): Promise<void> {
    if (this.#starting || this.#disposed) return;
    if (this.loggedIn) {
      const user = this.userData.user;
      if (user === null || user.coins === 0) {
        this.topicClicked = true;
        this.showCoinModal();
        return;
      }
    }
    const topic = topicData.topics?.[index];
    if (!topic) return;
    this.#starting = true;
    for (const each of topicData.topics ?? []) {
      each.loading = false;
      each.disabled = true;
    }
    topic.loading = true;
    topicData.notifyListeners();
    console.log(`downloading the questions of ${topic.fullTopicId}`);

    const topicID = Number.parseInt(topic.fullTopicId ?? "", 10);
    const table = quizTableName.get(this.appID);
    let list: unknown[] | null;
    try {
      list =
        Number.isSafeInteger(topicID) && table !== undefined
          ? await QuizData.getQuizData(topicID, table)
          : null;
    } catch (error) {
      console.log("the question download failed", error);
      return this.#startFailed(topicData, downloadOfflineMessage);
    }
    if (this.#disposed) return;
    if (list === null || !list.every(isRecord)) return this.#startFailed(topicData, downloadRefusedMessage);
    // The draw takes ten different questions; with fewer it could never finish.
    if (list.length < questionsPerQuiz) return this.#startFailed(topicData, tooFewQuestionsMessage);
    constants.quizlist = list;
    console.log(`${list.length} questions downloaded`);

    await this.timers.sleep(settleMs);
    this.#settleCards(topicData);
    await this.timers.sleep(openMs);
    this.#starting = false;
    const coins = this.loggedIn ? (this.userData.user?.coins ?? 0) : 100;
    void nav.push(
      this.routes.quizPage({
        appID: this.appID,
        topicID,
        coins,
        topicName: topic.topicName ?? "",
        showRewardedAd: () => this._showRewardedAd(),
        answersController: this.answersController,
      }),
    );
  }

  #settleCards(topicData: TopicData): void {
    for (const each of topicData.topics ?? []) {
      each.loading = false;
      each.disabled = false;
    }
    topicData.notifyListeners();
  }

  #startFailed(topicData: TopicData, message: string): void {
    this.#starting = false;
    if (this.#disposed) return;
    this.#settleCards(topicData);
    void nav.showSnackBar({ title: "Quiz Not Started", message });
  }

  /** Starts the tapped topic again once a reward from its coin gate has been credited. */
  topicRetry(topicData: TopicData, index: number): Promise<void> {
    // Cleared first, so that a coin gate met again marks its own sheet.
    this.topicClicked = false;
    return this.topicOnTap(topicData, index);
  }

  /** The coins box: the out-of-coins sheet, not tied to a topic. */
  onCoinsTap(): void {
    if (this.intro) return;
    this.topicClicked = false;
    this.showCoinModal();
  }

  showCoinModal(): void {
    const serial = ++this.#sheetSerial;
    const fromTopic = this.topicClicked;
    void demoCoinModal(() => this._showRewardedAd()).then(() => {
      // Once its sheet is closed a topic tap no longer waits for a reward: a video watched later
      // (from a quiz's review, say) must not start that topic.
      if (fromTopic && serial === this.#sheetSerial) this.topicClicked = false;
    });
  }

  _createRewardedAd(): void {
    this.rewardedLoader = createRewarded(this.appID, {
      onLoaded: () => console.log("the rewarded video is ready"),
      onFailedToLoad: (_error, failures) =>
        console.log(`the rewarded video failed to load (${failures} in a row)`),
    });
  }

  _showRewardedAd(): void {
    this.adClosed = false;
    this.rewarded = false;
    const loader = this.rewardedLoader;
    if (loader?.ad == null) {
      void nav.showSnackBar({ title: "Ad Loading", message: "The ad is still loading, please wait" });
      return;
    }
    loader.show({
      onShowed: () => console.log("the rewarded video is on screen"),
      onFailedToShow: (error) => console.log("the rewarded video could not be shown", error.message),
      onDismissed: () => {
        console.log("the rewarded video was dismissed");
        this.adClosed = true;
        this.checkIfRewarded();
      },
      onUserEarnedReward: (reward) => void this.#credit(reward.amount),
    });
  }

  async #credit(amount: number): Promise<void> {
    let user: User | null;
    try {
      user = await this.userData.rewardCoins(this.appID, Math.trunc(amount));
    } catch (error) {
      console.log("the reward could not be credited", error);
      user = null;
    }
    if (user === null) {
      // Nothing was credited: the sheet stays open for another try, and the user is told why.
      void nav.showSnackBar({ title: "Coins Not Rewarded", message: rewardFailedMessage });
      return;
    }
    this.rewarded = true;
    this.checkIfRewarded();
    void this.coinsNotification
      ?.cancelCoinsNotification()
      .catch((error: unknown) => console.warn("the refill notification could not be cancelled", error));
    this.coinsTimer.showTimer(0);
    stopCountdown();
    console.log(`rewarded ${amount} coins; the balance is now ${user.coins}`);
  }

  /** Finishes a reward once both the credit and the dismissal have arrived, in either order. */
  checkIfRewarded(): void {
    console.log(`rewarded ${this.rewarded}, closed ${this.adClosed}, from a topic ${this.topicClicked}`);
    if (!this.rewarded || !this.adClosed) return;
    if (!this.topicClicked) {
      void nav
        .showSnackBar({
          title: "Coins Rewarded",
          message: "You've been rewarded 300 coins",
          icon: createElement("img", { src: coinImgUri, alt: "", width: 32, height: 32 }),
          duration: 1250,
          animationDuration: 500,
          paddingHorizontal: 25,
          paddingVertical: 10,
        })
        .then(() => {
          if (constants.screen === screens.answers) this.answersController.startQuiz?.();
        });
      return;
    }
    // The sheet of the coin gate is still open over the topics: close it and start the topic.
    if (nav.top?.kind === "sheet") nav.back();
    if (this.lastTopicData !== null && this.lastTopicIndex !== null) {
      void this.topicRetry(this.lastTopicData, this.lastTopicIndex);
    }
  }

  requestTracking(): Promise<TrackingStatus> {
    return runTrackingConsent(this.userData.user?.firstname, this.timers);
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
      if (!this.#disposed) this.notifyListeners();
    }
  }
}

function isRecord(value: unknown): value is QuizListItem {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
