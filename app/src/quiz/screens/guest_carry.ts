import { nav } from "../../platform/navigator.ts";
import { refreshAfterQueuedUpload } from "../controllers/coin_step.ts";
import { GuestAttempts } from "../functions/guest_attempts.ts";
import { pendingUploader } from "../functions/pending.ts";
import { Stored } from "../shared/stored.ts";
import { showCarryDialog } from "../widgets/carry_dialog.tsx";

export const carriedTitle = "Guest Quizzes Added";
export const carriedMessage = "They go to your account now, or as soon as the server can be reached.";

export type CarryOutcome = "added" | "declined" | "none";

let offering: Promise<CarryOutcome> | null = null;

async function offer(appID: number): Promise<CarryOutcome> {
  const userID = Stored.userID;
  if (!userID) return "none";
  const rows = await GuestAttempts.uncarried(appID);
  if (rows.length === 0) return "none";
  const answer = await showCarryDialog(rows.length);
  // NOT NOW (or a system back) asks again at the next log-in; a log-out meanwhile gives nothing.
  if (answer !== "add" || Stored.userID !== userID) return "declined";
  await GuestAttempts.carry(userID, rows);
  pendingUploader.start(appID, refreshAfterQueuedUpload);
  void nav.showSnackBar({ title: carriedTitle, message: carriedMessage });
  return "added";
}

/**
 * After a log-in or a registration: the quizzes taken on this device as a guest are offered to the
 * account (ADD queues them, each once; NOT NOW asks again at the next log-in). One offer at a time.
 */
export function offerGuestAttempts(appID: number): Promise<CarryOutcome> {
  offering ??= offer(appID)
    .catch((error: unknown) => {
      console.warn("the guest quizzes could not be offered", error);
      return "none" as const;
    })
    .finally(() => {
      offering = null;
    });
  return offering;
}
