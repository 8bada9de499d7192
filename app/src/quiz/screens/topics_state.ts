import { nav } from "../../platform/navigator.ts";
import { isOffline } from "../../platform/network.ts";
import type { TopicData } from "../controllers/topics.ts";
import { QuizData } from "../functions/data.ts";
import { QuizStarts } from "../functions/quiz_start.ts";
import { constants, type QuizListItem } from "../shared/constants.ts";
import { quizTableName } from "../shared/maps.ts";
import { questionsPerQuiz, tooFewQuestionsMessage } from "./quiz_questions.ts";
import { offlineMessage } from "./splash_state.ts";
import { TopicsRewards } from "./topics_rewards.ts";

export { tooFewQuestionsMessage };

/** After the questions have arrived: the card settles, then the quiz opens. */
export const settleMs = 2000;
export const openMs = 1000;

export const downloadOfflineMessage = offlineMessage;
/** Offline, a topic whose questions the device never downloaded cannot start. */
export const notDownloadedTitle = "Topic Not Downloaded";
export const notDownloadedMessage =
  "You are offline, and this topic has not been opened on this device yet. Connect to the internet to download its questions.";
export const downloadRefusedMessage =
  "The questions of this topic could not be loaded. Please try again later.";

/**
 * The topics screen's state: the list and its rewards, and the quiz start with its coin gate and
 * download.
 */
export class TopicsState extends TopicsRewards {
  /** From a topic tap until its quiz opens (or the start fails): further taps wait. */
  #starting = false;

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
    if (this.#starting || this.disposed) return;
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
    // A logged-in user's quiz is begun on the server while its questions come: the server times
    // the attempt from there. Without a start (offline, an older server) it still runs.
    const start =
      this.loggedIn && Number.isSafeInteger(topicID) ? QuizStarts.begin(this.appID, topicID) : null;
    let list: unknown[] | null;
    try {
      list =
        Number.isSafeInteger(topicID) && table !== undefined
          ? await QuizData.getQuizData(topicID, table)
          : null;
    } catch (error) {
      console.log("the question download failed", error);
      // Offline, the device holds the banks of the topics opened before; this is none of them.
      if (isOffline())
        return this.#startFailed(topicData, notDownloadedMessage, {
          title: notDownloadedTitle,
          duration: 5000,
        });
      return this.#startFailed(topicData, downloadOfflineMessage);
    }
    if (this.disposed) return;
    if (list === null || !list.every(isRecord)) return this.#startFailed(topicData, downloadRefusedMessage);
    // The draw takes ten different questions; with fewer it could never finish.
    if (list.length < questionsPerQuiz) return this.#startFailed(topicData, tooFewQuestionsMessage);
    constants.quizlist = list;
    console.log(`${list.length} questions downloaded`);

    const begun = await start;
    if (this.disposed) return;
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
        start: begun,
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

  #startFailed(
    topicData: TopicData,
    message: string,
    { title = "Quiz Not Started", duration }: { title?: string; duration?: number } = {},
  ): void {
    this.#starting = false;
    if (this.disposed) return;
    this.#settleCards(topicData);
    void nav.showSnackBar({ title, message, ...(duration === undefined ? {} : { duration }) });
  }

  override topicRetry(topicData: TopicData, index: number): Promise<void> {
    // Cleared first, so that a coin gate met again marks its own sheet.
    this.topicClicked = false;
    return this.topicOnTap(topicData, index);
  }
}

function isRecord(value: unknown): value is QuizListItem {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
