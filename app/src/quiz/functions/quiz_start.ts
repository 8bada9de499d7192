import { callServer, userIdText } from "./request.ts";
import { ServerClock } from "./server_clock.ts";

/** A logged-in user's quiz as the server began it: the server times the attempt from here. */
export interface QuizStart {
  quizId: number;
  /** The server's time at the start, ms since the epoch. */
  serverTime: number;
}

export const QuizStarts = {
  /**
   * Asks the server to begin a quiz on `topicID`. Null when it cannot (no connection, a refusal, an
   * older server): the quiz runs all the same, and its attempt is stored without a rank.
   */
  async begin(appID: number, topicID: number): Promise<QuizStart | null> {
    try {
      const reply = await callServer("startQuiz", {
        user_id: userIdText(),
        app_id: String(appID),
        topic_id: String(topicID),
      });
      if (!reply.ok) {
        console.log(`the quiz could not be started on the server (status ${reply.status})`);
        return null;
      }
      ServerClock.observe(reply.json.serverTime);
      return reply.json;
    } catch (error) {
      console.log("the quiz could not be started on the server", error);
      return null;
    }
  },
};
