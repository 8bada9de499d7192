import { nav } from "../../platform/navigator.ts";
import { lockIsHeld } from "../../platform/tab_lock.ts";
import { QuizData } from "../functions/data.ts";
import { PendingAttempts } from "../functions/pending.ts";
import { RunningQuiz, runningQuizLock, type SavedQuiz } from "../functions/running_quiz.ts";
import { constants, type QuizListItem } from "../shared/constants.ts";
import { Stored } from "../shared/stored.ts";
import { type ResumeAnswer, showResumeDialog } from "../widgets/resume_dialog.tsx";
import { questionsPerQuiz, usableQuestion } from "./quiz_questions.ts";
import type { TopicsState } from "./topics_state.ts";

/** What the offer needs of the topics screen: who is there, and how a quiz is opened from it. */
export type ResumeHost = Pick<
  TopicsState,
  "appID" | "routes" | "answersController" | "intro" | "_showRewardedAd" | "addListener" | "removeListener"
>;

export const runningElsewhereTitle = "Quiz Open in Another Tab";
export const runningElsewhereMessage =
  "Your unfinished quiz is running in another tab or window. Finish it there.";

/** Why a saved quiz is not offered (it is then forgotten), or null when it is to be offered. */
export async function notResumable(saved: SavedQuiz, appID: number): Promise<string | null> {
  if (saved.appID !== appID) return "it belongs to another app";
  if (saved.userID !== (Stored.userID ?? 0)) return "it belongs to another user";
  if (saved.questions.filter((q) => usableQuestion(q) !== null).length !== questionsPerQuiz)
    return "its questions cannot be read";
  // Killed after the submission had queued it: the queue sends it, it is not to be taken again.
  if (saved.userID !== 0 && (await PendingAttempts.holds(saved.key))) return "it was already submitted";
  return null;
}

/** Resolves once the topics' entrance has ended, or when `stop` is called (the screen went). */
function introEnded(host: ResumeHost): { ended: Promise<void>; stop: () => void } {
  let stop = () => {};
  const ended = new Promise<void>((resolve) => {
    const check = () => {
      if (host.intro) return;
      stop();
    };
    stop = () => {
      host.removeListener(check);
      resolve();
    };
    host.addListener(check);
    check();
  });
  return { ended, stop };
}

/** Opens the saved quiz where it was: the same questions, choices and question, on its deadline. */
export function resumeQuiz(host: ResumeHost, saved: SavedQuiz): void {
  console.log(`resuming the quiz on topic ${saved.topicID}`);
  // A re-attempt from the review draws from the topic's questions: the saved ten at once, the
  // whole list when it has come.
  const fallback: QuizListItem[] = saved.questions.map((q) => ({ ...q }));
  constants.quizlist = fallback;
  QuizData.getQuizData(saved.topicID, saved.bank)
    .then((list) => {
      if (list !== null && list.length >= questionsPerQuiz && constants.quizlist === fallback)
        constants.quizlist = list.filter((q) => typeof q === "object" && q !== null);
    })
    .catch((error: unknown) => console.log("the resumed topic's questions could not be loaded", error));
  void nav.push(
    host.routes.quizPage({
      appID: saved.appID,
      topicID: saved.topicID,
      coins: saved.coins,
      topicName: saved.topicName,
      showRewardedAd: () => host._showRewardedAd(),
      answersController: host.answersController,
      resume: saved,
    }),
  );
}

/**
 * Once the topics screen is there, a quiz the app was closed in is offered: RESUME opens it,
 * DISCARD forgets it. A saved quiz that is not this user's (or not this app's) is forgotten
 * without a word. Resolves with what became of it; the returned `cancel` stops a pending offer.
 */
export function offerUnfinishedQuiz(host: ResumeHost): {
  done: Promise<ResumeAnswer | "none" | "elsewhere" | undefined>;
  cancel: () => void;
} {
  let cancelled = false;
  let stopWaiting = () => {};
  // The quiz belongs to the tab that runs it: here it is neither offered nor forgotten.
  const runningElsewhere = async (key: string) => {
    if (!(await lockIsHeld(runningQuizLock(key)))) return false;
    console.log("the saved quiz is running in another tab");
    void nav.showSnackBar({ title: runningElsewhereTitle, message: runningElsewhereMessage });
    return true;
  };
  const done = (async (): Promise<ResumeAnswer | "none" | "elsewhere" | undefined> => {
    const saved = await RunningQuiz.read();
    if (saved === null || cancelled) return "none";
    const reason = await notResumable(saved, host.appID);
    if (reason !== null) {
      console.log(`the saved quiz is not offered: ${reason}`);
      await RunningQuiz.discard(saved.key);
      return "none";
    }
    const wait = introEnded(host);
    stopWaiting = wait.stop;
    if (cancelled) wait.stop();
    await wait.ended;
    if (cancelled) return undefined;
    if (await runningElsewhere(saved.key)) return "elsewhere";
    const expired = saved.deadline !== null && saved.deadline <= Date.now();
    const answer = await showResumeDialog(saved.topicName, expired);
    // The other tab may have taken it up while the dialog was open.
    if (answer !== undefined && (await runningElsewhere(saved.key))) return "elsewhere";
    if (answer === "resume") resumeQuiz(host, saved);
    else if (answer === "discard") await RunningQuiz.discard(saved.key);
    return answer;
  })();
  done.catch((error: unknown) => console.warn("the unfinished quiz could not be offered", error));
  return {
    done,
    cancel: () => {
      cancelled = true;
      stopWaiting();
    },
  };
}
