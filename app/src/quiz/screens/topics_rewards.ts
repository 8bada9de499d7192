import { createElement } from "react";
import { nav } from "../../platform/navigator.ts";
import { createRewarded, type RewardedLoader } from "../ads.ts";
import type { User } from "../classes.ts";
import { stopCountdown } from "../controllers/countdown.ts";
import type { TopicData } from "../controllers/topics.ts";
import { coinImgUri, constants, screens } from "../shared/constants.ts";
import { demoCoinModal } from "../widgets/modal.tsx";
import { TopicsList } from "./topics_list.ts";

export const rewardFailedMessage =
  "We could not add the coins of the video. Please check your connection and try again.";

/**
 * The topics screen's coins: the out-of-coins sheet and the rewarded video, with the two events
 * (credit and dismissal) that finish a reward in either order. A reward from a topic's coin gate
 * starts that topic again (`topicRetry`, the quiz start's).
 */
export abstract class TopicsRewards extends TopicsList {
  rewardedLoader: RewardedLoader | null = null;
  lastTopicData: TopicData | null = null;
  lastTopicIndex: number | null = null;
  rewarded = false;
  adClosed = false;
  topicClicked = false;
  #sheetSerial = 0;

  /** Starts the tapped topic again once a reward from its coin gate has been credited. */
  abstract topicRetry(topicData: TopicData, index: number): Promise<void>;

  get rewardedAd() {
    return this.rewardedLoader?.ad ?? null;
  }

  get rewardedLoadAttempts(): number {
    return this.rewardedLoader?.loadAttempts ?? 0;
  }

  override initState(): void {
    super.initState();
    this._createRewardedAd();
  }

  override dispose(): void {
    super.dispose();
    this.rewardedLoader?.dispose();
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
}
