// What the editor tests add to the account screens' fixture: a logged-in user with a record, the
// stack the settings editors are opened on, and a save that answers only when the test says so.
import { nav } from "../src/platform/navigator.ts";
import { User } from "../src/quiz/classes.ts";
import { Stored } from "../src/quiz/shared/stored.ts";
import { userData } from "./account_fixture.ts";

export const userID = 42;

export interface RecordFields {
  name: number;
  firstname: string | null;
  lastname: string | null;
  email: string | null;
  avatar: number;
}

/** Ada Moss, shown by her first name, with the Fire avatar. */
export function makeUser(over: Partial<RecordFields> = {}): User {
  const { name = 1, firstname = "Ada", lastname = "Moss", email = "ada@example.org", avatar = 2 } = over;
  return new User(name, firstname, lastname, email, avatar, 1, 40, 130, 3, 66.7, 4, null);
}

/** Logs `user` in on this device and makes it the record every screen reads. */
export function logIn(user: User = makeUser()): User {
  Stored.userID = userID;
  userData.user = user;
  return user;
}

/** The settings with `editor` pushed over them, as the rows open it. */
export function openOverSettings(editor: string): void {
  void nav.replaceAll("settings");
  void nav.push(editor);
}

export const stack = () => nav.entries.map((entry) => entry.content);

/** A promise the test settles itself, to look at a screen while its save is on its way. */
export function pending<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
