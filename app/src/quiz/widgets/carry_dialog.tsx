/*
 * Asks whether quizzes taken as a guest should join the account, and hands the choice back as a
 * promise. `showCarryDialog` opens a route around `InOwnRoute`, whose buttons close that route
 * with an answer, and this answer settles the promise.
 */
import { mdiAccountArrowUp } from "@mdi/js";
import { Icon } from "@mdi/react";
import { nav } from "../../platform/navigator.ts";
import { useRoute } from "../../platform/navigator_host.tsx";
import { ConfirmationDialog } from "./dialog.tsx";

/** Green of the offer's icon and of ADD. */
const carryAccent = "var(--shade-text-43a047)";

/**
 * Closing without a choice gives undefined, outside this type, so callers can tell it from
 * "not-now".
 */
export type CarryAnswer = "add" | "not-now";

/** "Add your 7 guest quizzes to your account?" (one quiz reads "quiz"). */
export function carryHeading(count: number): string {
  // Only 1 takes the singular; 0 would read "0 guest quizzes".
  return `Add your ${count} guest ${count === 1 ? "quiz" : "quizzes"} to your account?`;
}

export const carryBody =
  "They were taken on this device before you logged in. They cost no coins and count for no rank or total score; your topics' attempts and averages include them.";

export interface CarryDialogContentProps {
  count: number;
  onNotNow: () => void;
  onAdd: () => void;
}

/**
 * Knows nothing of routes and only reports taps. ADD takes the opening focus although NOT NOW
 * comes first.
 */
export function CarryDialogContent({ count, onNotNow, onAdd }: CarryDialogContentProps) {
  return (
    <ConfirmationDialog
      heading={carryHeading(count)}
      icon={<Icon path={mdiAccountArrowUp} size="36px" color={carryAccent} aria-hidden="true" />}
      subheading="Guest quizzes"
      body={carryBody}
      back={{ label: "NOT NOW", onTap: onNotNow, strong: true }}
      ahead={{ label: "ADD", onTap: onAdd, color: carryAccent, focusFirst: true }}
    />
  );
}

/**
 * Must be drawn inside the dialog's route, since `useRoute` supplies the id that `backFrom`
 * closes.
 */
function InOwnRoute({ count }: { count: number }) {
  const route = useRoute();
  const close = (answer: CarryAnswer) => route.navigator.backFrom(route.id, answer);
  return <CarryDialogContent count={count} onNotNow={() => close("not-now")} onAdd={() => close("add")} />;
}

/** Offers `count` guest quizzes to the account; undefined when closed another way (a system back). */
export function showCarryDialog(count: number): Promise<CarryAnswer | undefined> {
  return nav.showDialog<CarryAnswer>(<InOwnRoute count={count} />, {
    dismissible: false,
    label: carryHeading(count),
  });
}
