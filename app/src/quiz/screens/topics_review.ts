import { nav } from "../../platform/navigator.ts";
import { ChangeNotifier } from "../../platform/observable.ts";
import { Timers } from "../../platform/timers.ts";
import type { AttemptedQuizzes } from "../classes.ts";
import {
  hasCards,
  type MemoryNumbers,
  type ReviewSource,
  reviewSource,
  reviewsChanged,
} from "./review_source.ts";
import type { TopicsList } from "./topics_list.ts";

// The Review card above the topics: how many cards are due, or when the next one is, and the
// review quiz of the due questions it opens.

export const reviewTopicName = "Review";
export const nothingDueTitle = "Nothing Due";
export const nothingDueMessage = "There is nothing to review right now. Come back later.";
export const reviewNotLoadedMessage = "Your review could not be loaded. Please try again later.";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;
/** How often the card reads the time again: "next in …" moves on, and a card falling due shows. */
export const reviewTickMs = 30_000;

/** A wait as a learner reads it: "40 min", "3 h", "2 days"; never less than a minute. */
export function waitText(ms: number): string {
  const minutes = Math.round(ms / minuteMs);
  if (minutes < 60) return `${Math.max(1, minutes)} min`;
  const hours = Math.round(ms / hourMs);
  if (hours < 24) return `${hours} h`;
  const days = Math.round(ms / dayMs);
  return days === 1 ? "1 day" : `${days} days`;
}

/** The card's line: "12 due", "Nothing due — next in 3 h"; null before the learner has any card. */
export function reviewLabel(numbers: MemoryNumbers | null, nowMs: number): string | null {
  if (!hasCards(numbers)) return null;
  if (numbers.due > 0) return `${numbers.due} due`;
  if (numbers.nextDue === null) return "Nothing due";
  // Its moment has come and the numbers are being read again: how many are due is not known yet.
  if (numbers.nextDue <= nowMs) return "Due now";
  return `Nothing due — next in ${waitText(numbers.nextDue - nowMs)}`;
}

/** What the card needs of the topics screen: who is there, and how a quiz is opened from it. */
export type ReviewHost = Pick<
  TopicsList,
  "appID" | "routes" | "answersController" | "intro" | "userData" | "topicData" | "loggedIn"
> & { _showRewardedAd(): void };

/**
 * The Review card's state: the learner's numbers, read at the start, after every stored quiz or
 * review and when the next card falls due; and the tap that opens the review of the due questions.
 */
export class ReviewCard extends ChangeNotifier {
  numbers: MemoryNumbers | null = null;
  /** From a tap until the review opens (or does not): further taps wait. */
  starting = false;
  readonly #timers = new Timers();
  readonly #source: () => ReviewSource;
  #history: AttemptedQuizzes[] | null;
  #loads = 0;
  /** The moment a card fell due that the numbers were last read again for. */
  #reloadedFor: number | null = null;
  #disposed = false;

  constructor(
    readonly host: ReviewHost,
    source: () => ReviewSource = reviewSource,
  ) {
    super();
    this.#source = source;
    this.#history = host.topicData.attemptedQuizzes;
  }

  initState(): void {
    reviewsChanged.addListener(this.#reload);
    this.host.topicData.addListener(this.#onTopics);
    this.#timers.periodic(reviewTickMs, () => this.#onTick());
    void this.load();
  }

  dispose(): void {
    this.#disposed = true;
    reviewsChanged.removeListener(this.#reload);
    this.host.topicData.removeListener(this.#onTopics);
    this.#timers.dispose();
  }

  /** The card's line now, or null when the card is not shown. */
  get label(): string | null {
    return reviewLabel(this.numbers, Date.now());
  }

  get shown(): boolean {
    return this.label !== null;
  }

  /** Whether a tap opens a review now. */
  get anyDue(): boolean {
    const numbers = this.numbers;
    return (
      numbers !== null && (numbers.due > 0 || (numbers.nextDue !== null && numbers.nextDue <= Date.now()))
    );
  }

  /** Reads the numbers again; a read that an earlier one overtakes is dropped. */
  async load(): Promise<void> {
    const load = ++this.#loads;
    let queue: MemoryNumbers | null;
    try {
      queue = await this.#source().queue(this.host.appID);
    } catch (error) {
      console.log("the review numbers could not be read", error);
      return;
    }
    if (this.#disposed || load !== this.#loads || queue === null) return;
    this.numbers = queue;
    this.notifyListeners();
  }

  /** A tap on the card: the review quiz of the due questions, or a word that there are none. */
  async onTap(): Promise<void> {
    if (this.host.intro || this.starting || this.#disposed) return;
    if (!this.anyDue) {
      void nav.showSnackBar({ title: nothingDueTitle, message: nothingDueMessage });
      return;
    }
    this.starting = true;
    this.notifyListeners();
    let queue: Awaited<ReturnType<ReviewSource["queue"]>>;
    try {
      queue = await this.#source().queue(this.host.appID);
    } catch (error) {
      console.log("the review could not be loaded", error);
      queue = null;
    }
    this.starting = false;
    if (this.#disposed) return;
    if (queue === null) {
      this.notifyListeners();
      void nav.showSnackBar({ title: "Review Not Started", message: reviewNotLoadedMessage });
      return;
    }
    this.numbers = queue;
    this.notifyListeners();
    if (queue.questions.length === 0) {
      void nav.showSnackBar({ title: nothingDueTitle, message: nothingDueMessage });
      return;
    }
    const host = this.host;
    void nav.push(
      host.routes.quizPage({
        appID: host.appID,
        topicID: 0,
        // A review moves no coins: the balance shown is the one there is.
        coins: host.loggedIn ? (host.userData.user?.coins ?? 0) : 100,
        topicName: reviewTopicName,
        showRewardedAd: () => host._showRewardedAd(),
        answersController: host.answersController,
        review: { questions: queue.questions },
      }),
    );
  }

  #reload = (): void => {
    void this.load();
  };

  /**
   * A new history (a quiz stored, an upload that got through later) has changed the cards. A guest
   * has no history from the server: the topics read again after each stored quiz, and so do the
   * device's cards.
   */
  #onTopics = (): void => {
    const history = this.host.topicData.attemptedQuizzes;
    if (history === this.#history && this.host.loggedIn) return;
    this.#history = history;
    void this.load();
  };

  #onTick(): void {
    const next = this.numbers?.nextDue ?? null;
    if (next !== null && next <= Date.now() && this.numbers?.due === 0 && this.#reloadedFor !== next) {
      this.#reloadedFor = next;
      void this.load();
    }
    this.notifyListeners();
  }
}
