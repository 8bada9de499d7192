import { mdiTimerSand } from "@mdi/js";
import { Icon } from "@mdi/react";
import { nav } from "../../platform/navigator.ts";
import { useRoute } from "../../platform/navigator_host.tsx";
import { ConfirmationDialog, dialogAccent } from "./dialog.tsx";

export const unfinishedQuizHeading = "You have an unfinished quiz.";

export type ResumeAnswer = "resume" | "discard";

export interface ResumeDialogContentProps {
  topicName: string;
  /** Whether its five minutes have run out while the app was away. */
  expired: boolean;
  onDiscard: () => void;
  onResume: () => void;
}

export function ResumeDialogContent({ topicName, expired, onDiscard, onResume }: ResumeDialogContentProps) {
  return (
    <ConfirmationDialog
      heading={unfinishedQuizHeading}
      icon={<Icon path={mdiTimerSand} size="36px" color={dialogAccent} aria-hidden="true" />}
      subheading={topicName}
      body={
        expired
          ? "Its time ran out while the app was closed. Resume to submit the answers you gave and see your result, or discard it."
          : "Resume where you left off, with the time that is left, or discard it."
      }
      back={{ label: "DISCARD", onTap: onDiscard, strong: true }}
      ahead={{ label: "RESUME", onTap: onResume, color: dialogAccent, focusFirst: true }}
    />
  );
}

function InOwnRoute(props: Omit<ResumeDialogContentProps, "onDiscard" | "onResume">) {
  const route = useRoute();
  const close = (answer: ResumeAnswer) => route.navigator.backFrom(route.id, answer);
  return (
    <ResumeDialogContent {...props} onDiscard={() => close("discard")} onResume={() => close("resume")} />
  );
}

/**
 * Offers the interrupted quiz. Resolves with the choice, or undefined when the dialog was closed
 * another way (a system back): the quiz is then offered again at the next start.
 */
export function showResumeDialog(topicName: string, expired: boolean): Promise<ResumeAnswer | undefined> {
  return nav.showDialog<ResumeAnswer>(<InOwnRoute topicName={topicName} expired={expired} />, {
    dismissible: false,
    label: unfinishedQuizHeading,
  });
}
