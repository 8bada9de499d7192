import { readFileSync } from "node:fs";
import path from "node:path";
import {
  additiveFields,
  apiPrefixOf,
  apiVersionOf,
  endpoints,
  fields,
  type QuestionRecord,
  type QuizStartRecord,
  questionNumbers,
} from "@quiz/protocol";
import { browserHeaders, capture, type Target } from "./load.ts";
import { repoRoot } from "./processes.ts";

/** The sample subject the server seeds, its first topic and that topic's bank. */
export const sampleApp = "101110";
export const sampleTopic = "10111001";
export const sampleBank = "univsbjts";

const version = (JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { version: string })
  .version;
/** The API prefix of this release. */
export const api = apiPrefixOf(apiVersionOf(version));

const form = (values: Record<string, string>) => new URLSearchParams(values).toString();

export const getTopics: Target = {
  name: "getTopics",
  path: `${api}${endpoints.getTopics}`,
  form: form({ [fields.getTopics.appId]: sampleApp }),
  headers: browserHeaders,
};

export const getQuizData: Target = {
  name: "getQuizData",
  path: `${api}${endpoints.getQuizData}`,
  form: form({ [fields.getQuizData.topicId]: sampleTopic, [fields.getQuizData.tableName]: sampleBank }),
  headers: browserHeaders,
};

const letters = ["A", "B", "C", "D"];

/**
 * A whole attempt at the first ten questions of the bank as the app would post it, by each of
 * `users` on a connection of its own (the list starts again past its end): seven right, three
 * wrong, two minutes and five seconds. Its cost (30 coins) is far below the balance the server
 * gives the benchmark's users, so every upload is stored and charged. Each names a quiz its user
 * began (startQuiz.php), as the app's uploads do, so that every one claims a start: the first of
 * each user's is ranked, the others find the start used and are stored unranked.
 */
export async function uploadResult(
  origin: string,
  users: ReadonlyArray<{ userId: number; token: string }>,
): Promise<Target> {
  const reply = await capture(origin, {
    ...getQuizData,
    headers: { "content-type": browserHeaders["content-type"] },
  });
  const bank = JSON.parse(Buffer.from(reply.bodyBase64, "base64").toString("utf8")) as QuestionRecord[];
  if (bank.length < questionNumbers.length) throw new Error("the sample topic has fewer than ten questions");
  const uploadFields = fields.uploadResult;
  const values: Record<string, string> = {
    [uploadFields.appId]: sampleApp,
    [uploadFields.topicId]: sampleTopic,
    [uploadFields.tableName]: sampleBank,
    [uploadFields.subtractCoins]: "1",
  };
  let right = 0;
  for (const [i, q] of questionNumbers.entries()) {
    const question = bank[i] as QuestionRecord;
    const answer = letters.indexOf(question.ans) + 1;
    const chosen = i < 7 ? answer : (answer % 4) + 1;
    if (chosen === answer) right++;
    values[uploadFields.mcqid(q)] = question.mcqid;
    values[uploadFields.selected(q)] = String(chosen);
    values[uploadFields.correct(q)] = String(answer);
  }
  values[uploadFields.durationMins] = "2";
  values[uploadFields.durationSecs] = "5";
  values[uploadFields.result] = String(right * 10);
  values[uploadFields.coins] = "100";
  const startFields = fields.startQuiz;
  const perConnection = await Promise.all(
    users.map(async (user) => {
      const headers = { ...browserHeaders, authorization: `Bearer ${user.token}` };
      const started = await capture(origin, {
        name: "startQuiz",
        path: `${api}${endpoints.startQuiz}`,
        form: form({
          [startFields.userId]: String(user.userId),
          [startFields.appId]: sampleApp,
          [startFields.topicId]: sampleTopic,
        }),
        headers: { "content-type": browserHeaders["content-type"], authorization: headers.authorization },
      });
      if (started.status !== 200) throw new Error(`startQuiz.php answered ${started.status}`);
      const start = JSON.parse(Buffer.from(started.bodyBase64, "base64").toString("utf8")) as QuizStartRecord;
      const quizId = { [additiveFields.uploadResult.quizId]: start.quiz_id };
      return { form: form({ [uploadFields.userId]: String(user.userId), ...values, ...quizId }), headers };
    }),
  );
  const first = perConnection[0];
  if (first === undefined) throw new Error("an upload needs a user");
  return {
    name: "uploadResult",
    path: `${api}${endpoints.uploadResult}`,
    ...first,
    fresh: true,
    perConnection,
  };
}
