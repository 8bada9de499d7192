import { ChangeNotifier } from "../../platform/observable.ts";
import { registry } from "../../platform/registry.ts";
import type { User } from "../classes.ts";
import { Coins } from "../functions/coins.ts";
import { UserInfo } from "../functions/data.ts";
import { Update } from "../functions/settings.ts";

/** The current user's record for every screen: null for a guest, before the first fetch and after log-out. */
export class UserData extends ChangeNotifier {
  user: User | null = null;
  /** The status of the latest record fetch: 403 means the server no longer knows this session. */
  recordStatus: number | null = null;

  /** Fetches the record; a non-200 reply leaves no record, an error leaves the one there was. */
  async initClass(appID: number): Promise<User | null> {
    console.log("loading the user record");
    const { status, user } = await UserInfo.getUserRecord(appID);
    this.recordStatus = status;
    this.user = user;
    this.notifyListeners();
    return this.user;
  }

  delUser(): void {
    this.user = null;
  }

  /**
   * Takes the record a change or a coin event answered. A refusal or a failed call answers none:
   * the record stays as it was (forgetting it would log the user out in effect), and observers are
   * still told so that the screens leave their waiting state.
   */
  #take(next: User | null): User | null {
    if (next !== null) this.user = next;
    this.notifyListeners();
    return next;
  }

  /** The record with the reward, or nothing when the server refused it. */
  async rewardCoins(appID: number, coins: number): Promise<User | null> {
    return this.#take(await Coins.rewardCoins(appID, coins));
  }

  async zeroCoins(appID: number, wasLoggedIn: number): Promise<void> {
    this.#take(await Coins.uploadCoinsWhenZero(appID, wasLoggedIn));
  }

  async timerEnds(appID: number): Promise<void> {
    this.#take(await Coins.uploadCoinsWhenTimerEnds(appID));
  }

  // Each change answers the new record, or nothing when it was refused (the record stays then).

  /** The user after the change, or nothing when it was refused. */
  async updateEmail(appID: number, email: string, code: string): Promise<User | null> {
    return this.#take(await Update.changeEmail(appID, email, code));
  }

  async updateAvatar(appID: number, avatar: number): Promise<User | null> {
    return this.#take(await Update.changeAvatar(appID, avatar));
  }

  async updateBothNames(appID: number, firstname: string, lastname: string): Promise<User | null> {
    return this.#take(await Update.changeBothNames(appID, firstname, lastname));
  }

  async updateFirstName(appID: number, firstname: string): Promise<User | null> {
    return this.#take(await Update.changeFirstName(appID, firstname));
  }

  async updateLastName(appID: number, lastname: string): Promise<User | null> {
    return this.#take(await Update.changeLastName(appID, lastname));
  }

  async updateName(appID: number, name: number): Promise<User | null> {
    return this.#take(await Update.changeName(appID, name));
  }
}

/** The registered `UserData`, looked up when needed. */
export function userObj(): UserData {
  return registry.find(UserData);
}
