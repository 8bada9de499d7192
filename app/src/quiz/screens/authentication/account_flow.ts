import { nav } from "../../../platform/navigator.ts";
import { registry } from "../../../platform/registry.ts";
import { DecodeError } from "../../classes.ts";
import { refreshAfterQueuedUpload } from "../../controllers/coin_step.ts";
import { RunTimer } from "../../controllers/countdown.ts";
import { ScreenLoader } from "../../controllers/loaders.ts";
import { TopicData } from "../../controllers/topics.ts";
import { UserData } from "../../controllers/user.ts";
import { pendingUploader } from "../../functions/pending.ts";
import { Stored, storeKeys } from "../../shared/stored.ts";

/** What every account screen says when a request got no reply at all. */
export const unreachableMessage = "Could not reach the server. Please try again.";

/**
 * The message for a request that failed without a usable reply: a reply of the wrong shape is the
 * screen's own failure, anything else (no connection, a time-out, a server that turned the request
 * away for now with a 503, `ServerBusyError`) the unreachable server.
 */
export function failureText(error: unknown, replyFailure: string): string {
  return error instanceof DecodeError || error instanceof SyntaxError ? replyFailure : unreachableMessage;
}

/** Where an account journey began and what it does at its end; handed from screen to screen. */
export interface AccountJourney {
  appID: number;
  /** Began at the splash screen: success replaces the whole stack by the topics screen. */
  fromSplash: boolean;
  /** Began at a guest's result: success runs `onLoggedIn` (its upload) and returns there. */
  fromResult: boolean;
  onLoggedIn?: () => Promise<void> | void;
}

/**
 * What a successful log-in opened from a guest's result does: the result screen waits behind the
 * full-screen loader while `onLoggedIn` (its upload, which turns the loader off) runs, and the
 * account screen goes back to it.
 */
export function completeLogInFromResult(appID: number, onLoggedIn: AccountJourney["onLoggedIn"]): void {
  registry.find(ScreenLoader).showLoader();
  void Promise.resolve(onLoggedIn?.())
    .catch((error: unknown) => console.log("the upload after log-in failed", error))
    // The result's own attempt is the account's by now; the offer is of the others.
    .then(() => offerGuestQuizzes(appID));
  nav.back();
}

/**
 * Once a log-in or a registration has led on: the quizzes taken on this device as a guest are
 * offered to the account. The offer's code comes with it, as it is seldom needed.
 */
export function offerGuestQuizzes(appID: number): void {
  import("../guest_carry.ts")
    .then(({ offerGuestAttempts }) => offerGuestAttempts(appID))
    .catch((error: unknown) => console.warn("the guest quizzes could not be offered", error));
}

/** The new user's record, then the topics with their history, as every way in reloads them. */
export async function reloadUser(appID: number): Promise<void> {
  await registry.find(UserData).initClass(appID);
  await registry.find(TopicData).initClass(appID);
}

/** The countdown of the user just logged in, and the attempts the device still holds for them. */
export function startUserServices(appID: number): Promise<void> {
  pendingUploader.start(appID, refreshAfterQueuedUpload);
  return RunTimer.startTimer(appID);
}

/**
 * A guest who left the verification of an account made on the way (from the topics or a result)
 * is a guest again: the unverified account is not used on this device until it is verified.
 */
export function backToGuest(): void {
  if (Stored.userID === 0) return;
  Stored.userID = 0;
  void Stored.storage.write(storeKeys.id, 0);
  void Stored.storage.remove(storeKeys.session);
}
