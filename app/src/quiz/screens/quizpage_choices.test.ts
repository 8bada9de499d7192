import { afterEach, describe, expect, it } from "vitest";
import { AnswersController } from "../controllers/answers.ts";
import { QuizEngine } from "./quizpage_engine.ts";
import { questionBank } from "./quizpage_test_support.tsx";

// The quiz screen redraws an option row each time its box notifies, in the frame after the tap:
// a tap must notify the rows whose mark changes and no other.

class Engine extends QuizEngine {
  async submitQuiz(): Promise<void> {}
}

const questions = questionBank();

/** Draws the ten questions in order: the draw repeats until it has ten different ones. */
function inOrder(): () => number {
  let next = 0;
  return () => (next++ % 10) / 10;
}

let engine: Engine;

function running(): Engine {
  engine = new Engine(
    {
      appID: 101110,
      topicID: 10111001,
      coins: 100,
      topicName: "Ecosystems",
      showRewardedAd: () => {},
      answersController: new AnswersController(),
    },
    { questions, random: inOrder() },
  );
  engine.initState();
  engine.introRunning.value = false;
  return engine;
}

/** The positions of the options of question 0 whose boxes notify while `act` runs. */
function notified(act: () => void): number[] {
  const heard: number[] = [];
  const stops = (engine.choices[0] ?? []).map((box, k) => box.addListener(() => heard.push(k)));
  act();
  for (const stop of stops) stop();
  return heard;
}

afterEach(() => engine.dispose());

describe("a tap on an option", () => {
  it("notifies only the option chosen when none was, then the old and the new one", () => {
    const quiz = running();
    expect(notified(() => quiz.choose(0, 1))).toEqual([1]);
    expect(notified(() => quiz.choose(0, 3))).toEqual([1, 3]);
    expect(quiz.choices[0]?.map((box) => box.value.selected)).toEqual([false, false, false, true]);
  });

  it("notifies nothing when the chosen option is tapped again", () => {
    const quiz = running();
    quiz.choose(0, 2);
    expect(notified(() => quiz.choose(0, 2))).toEqual([]);
    expect(quiz.choices[0]?.[2]?.value.selected).toBe(true);
  });
});
