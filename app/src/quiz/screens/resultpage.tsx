import type { AnswersController } from "../controllers/answers.ts";
import { PlaceholderScreen } from "./profile.tsx";

export interface ResultPageProps {
  appID: number;
  topicID: number;
  /** The balance the attempt left, never below 0. */
  coins: number;
  questionTexts: string[];
  correctTexts: string[];
  selectedTexts: string[];
  /** [score, minutes taken, seconds taken]. */
  result: [number, number, number];
  mcqids: number[];
  selected: number[];
  correct: number[];
  topicName: string;
  showRewardedAd: () => void;
  answersController: AnswersController;
  /** The key the attempt was queued under, so an upload after a log-in is stored once. */
  idempotencyKey?: string;
}

export function ResultPage(_props: ResultPageProps) {
  return <PlaceholderScreen title="Result" />;
}
