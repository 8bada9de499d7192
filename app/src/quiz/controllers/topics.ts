import { ChangeNotifier } from "../../platform/observable.ts";
import type { AttemptedQuizzes, Topic } from "../classes.ts";
import { CompleteData } from "../functions/data.ts";
import { userObj } from "./user.ts";

/** The subject's topics with their statistics, and the attempt history they came from. */
export class TopicData extends ChangeNotifier {
  data: [Topic[], AttemptedQuizzes[] | null] | [] = [];
  topics: Topic[] | null = [];
  attemptedQuizzes: AttemptedQuizzes[] | null = [];

  /** Reloads both; a failure leaves the lists as they were. */
  async initClass(appID: number): Promise<void> {
    console.log("loading the topics and the attempt history");
    const data = await CompleteData.getTopicData(appID, userObj().user !== null);
    this.data = data;
    this.topics = data[0];
    this.attemptedQuizzes = data[1];
    this.notifyListeners();
  }

  delTopics(): void {
    this.topics = null;
  }
}
