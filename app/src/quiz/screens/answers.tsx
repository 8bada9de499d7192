import type { AnswersController } from "../controllers/answers.ts";
import { PlaceholderScreen } from "./profile.tsx";

export interface AnswersProps {
  appID: number;
  topicID: number;
  questionTexts: string[];
  correctTexts: string[];
  selectedTexts: string[];
  topicName: string;
  showRewardedAd: () => void;
  answersController: AnswersController;
}

export function Answers(_props: AnswersProps) {
  return <PlaceholderScreen title="Answer Key" />;
}
