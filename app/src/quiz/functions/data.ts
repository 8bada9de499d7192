import type { DecodedTopic, QuestionEntry } from "@quiz/protocol";
import { AttemptedQuizzes, type Topic, User } from "../classes.ts";
import { Stored } from "../shared/stored.ts";
import type { SQLData } from "./database.ts";
import { callServer, userIdText } from "./request.ts";

/** The traffic light of an average score. */
export function scoreColor(score: number): number {
  if (score < 40) return 0xffe53935; // red 600
  if (score < 80) return 0xffffa000; // amber 700
  return 0xff43a047; // green 600
}

/** The rounded mean of results, halves away from zero; 0 for none. */
export function averageScore(results: readonly number[]): number {
  if (results.length === 0) return 0;
  const mean = results.reduce((sum, r) => sum + r, 0) / results.length;
  return Math.sign(mean) * Math.round(Math.abs(mean));
}

/**
 * Each topic of the list with how often it was attempted and its average: from the device's own
 * attempts when there is no user record, from the server's history otherwise (none when it is null).
 */
export function topicStatistics(
  appID: number,
  topics: readonly DecodedTopic[],
  history: AttemptedQuizzes[] | null,
  local: readonly SQLData[],
  hasUser: boolean,
): Topic[] {
  return topics.map((row, i) => {
    const topicID = appID * 100 + i + 1;
    let results: number[];
    if (!hasUser) results = local.filter((a) => a.topicID === topicID).map((a) => a.result);
    else if (history === null) results = [];
    else results = history.filter((a) => a.topicID === topicID).map((a) => a.result);
    const score = averageScore(results);
    return {
      fullTopicId: row.full_topic_id,
      topicName: row.topic_name,
      attempted: results.length,
      score,
      color: scoreColor(score),
      loading: false,
      disabled: false,
    };
  });
}

export const UserInfo = {
  /** The current user's record, or null on any status but 200. */
  async getUserInfo(appID: number): Promise<User | null> {
    return (await UserInfo.getUserRecord(appID)).user;
  },

  /** The record with the reply's status, which tells a refused session (403) from other failures. */
  async getUserRecord(appID: number): Promise<{ status: number; user: User | null }> {
    const reply = await callServer("getUserData", { app_id: String(appID), user_id: userIdText() });
    if (!reply.ok) {
      console.log(`the user record could not be loaded (status ${reply.status})`);
      return { status: reply.status, user: null };
    }
    return { status: 200, user: User.fromRecord(reply.json) };
  },
};

export const CompleteData = {
  /**
   * [topics, history]: the topic list with its statistics, and the server's history (or null).
   * `hasUser` says whether a user record is loaded: without one the device's own attempts count.
   */
  async getTopicData(appID: number, hasUser: boolean): Promise<[Topic[], AttemptedQuizzes[] | null]> {
    console.log("loading the topic list and the history");
    // Both bodies are read whatever their status: the lists decide.
    // Nobody is chosen once a session has ended mid-refresh: there is no history to ask for.
    const historyCall =
      Stored.userID === null
        ? Promise.resolve({ ok: false as const })
        : callServer("getData", { user_id: userIdText(), app_id: String(appID) }, { anyStatus: true });
    // Only a guest's statistics count the device's own attempts. The device database's code is
    // fetched here, not with the start-up code that loads this file, and read while the server
    // answers rather than after.
    const localRead = hasUser
      ? Promise.resolve([])
      : import("./database.ts").then(({ QuizDatabase }) => QuizDatabase.instance.readData());
    const [topics, history, local] = await Promise.all([
      callServer("getTopics", { app_id: String(appID) }, { anyStatus: true }),
      // A guest's statistics are the device's: offline, the topic list the device kept is enough.
      hasUser ? historyCall : historyCall.catch(() => ({ ok: false as const })),
      localRead,
    ]);
    const topicList = topics.ok ? topics.json : [];
    const historyList = history.ok ? history.json : null;
    console.log("topics", topicList);
    console.log("history", historyList);
    const attempts =
      historyList === null ? null : historyList.map((entry) => AttemptedQuizzes.fromRecord(entry));
    return [topicStatistics(appID, topicList, attempts, local, hasUser), attempts];
  },
};

export const QuizData = {
  /** The decoded question list of a topic, or null on any status but 200. */
  async getQuizData(topicID: number, tableName: string): Promise<QuestionEntry[] | null> {
    const reply = await callServer("getQuizData", { topic_id: String(topicID), table_name: tableName });
    return reply.ok ? reply.json : null;
  },
};
