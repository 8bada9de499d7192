import type { AnswersController } from "../controllers/answers.ts";
import { PlaceholderScreen } from "./profile.tsx";

export interface QuizPageProps {
  appID: number;
  topicID: number;
  /** The balance when the quiz opened; 100 for a guest. */
  coins: number;
  topicName: string;
  showRewardedAd: () => void;
  answersController: AnswersController;
}

/** The quiz of one topic. Until the quiz itself is built it shows the topic's title bar. */
export function QuizPage({ topicID, coins, topicName }: QuizPageProps) {
  return (
    <div data-testid="quiz-page" data-topic-id={topicID} data-coins={coins}>
      <PlaceholderScreen title={topicName} />
    </div>
  );
}
