import type { User } from "../classes.ts";
import type { AnswersController } from "../controllers/answers.ts";
import type { TopicData } from "../controllers/topics.ts";
import type { UserData } from "../controllers/user.ts";
import type { AccountJourney } from "./authentication/account_flow.ts";
import type { QuizParams } from "./quizpage_engine.ts";

// The props of every screen the route table names. They live here, apart from the screens, so that a
// screen opens another by name with its props typed without importing it (type imports count as
// imports in the lint's circles too). This file imports no screen.

export interface SplashProps {
  appID: number;
  /** A line shown over the buttons: why the user is back here (a session that ended). */
  message?: string | null;
}

export interface TopicsProps {
  appID: number;
}

/** `appID`, where the log-in was opened from, and what runs after it when that was a result. */
export type LoginPageProps = AccountJourney;

export type RegisterProps = AccountJourney;

export interface VerifyAccountProps extends AccountJourney {
  /** The address the code was sent to; absent when the splash screen sends it by the stored id. */
  email?: string | null;
}

/** The forgotten password's screen, and each of the settings' editors. */
export interface AppScreenProps {
  appID: number;
}

export type QuizPageProps = QuizParams;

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
  /** A guest's attempt: its row on the device, which an upload after a log-in gives to the account. */
  localAttemptId?: number | null;
  /** Per question, why its answer is right (HTML), or null. */
  explanations?: readonly (string | null)[];
  /** A review of the due questions: scored out of its own questions, no topic, no coins. */
  review?: boolean;
}

export interface AnswersProps {
  appID: number;
  topicID: number;
  questionTexts: string[];
  correctTexts: string[];
  selectedTexts: string[];
  topicName: string;
  showRewardedAd: () => void;
  answersController: AnswersController;
  /** Per question, why its answer is right (HTML), or null. */
  explanations?: readonly (string | null)[];
  /** A review of the due questions: nothing to re-attempt, as it has no topic. */
  review?: boolean;
}

export interface ProfileProps {
  appID: number;
  /** The record as it was when the profile opened (the screen shows the live one from `UserData`). */
  user: User;
  /** Cancels the refill countdown; handed on to settings, which runs it on log-out. */
  onLogOut: () => void;
  /** The controllers to show; the registered ones unless given (the gallery shows several users). */
  userData?: UserData;
  topicData?: TopicData;
}

export interface SettingsProps {
  appID: number;
  /** Run by the log-out before it leaves: stops a running coin countdown. */
  onLogOut: () => void;
}

/**
 * Every screen by its name, with its props: the route list that `navigate` (navigate.ts) opens by
 * name and the route table (`quiz/routes.tsx`) fills with the screens themselves.
 */
export interface RouteProps {
  splash: SplashProps;
  topics: TopicsProps;
  login: LoginPageProps;
  register: RegisterProps;
  verify: VerifyAccountProps;
  forgot: AppScreenProps;
  quiz: QuizPageProps;
  result: ResultPageProps;
  answers: AnswersProps;
  profile: ProfileProps;
  settings: SettingsProps;
  changeAvatar: AppScreenProps;
  changeName: AppScreenProps;
  changeEmail: AppScreenProps;
  changePassword: AppScreenProps;
  changeTheme: AppScreenProps;
}

export type RouteName = keyof RouteProps;
