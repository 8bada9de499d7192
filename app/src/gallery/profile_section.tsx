/*
 * Renders the Profile screen twice in phone-sized frames, once for a user with three attempts and
 * once for a user with none. The users and their controllers are built when the module loads and
 * handed over as props.
 */
import type { CSSProperties } from "react";
import { AttemptedQuizzes, User } from "../quiz/classes.ts";
import { TopicData } from "../quiz/controllers/topics.ts";
import { UserData } from "../quiz/controllers/user.ts";
import { Profile } from "../quiz/screens/profile.tsx";
import { GalleryItem, GallerySection } from "./gallery_parts.tsx";

const appID = 101110;
const noop = () => {};

// A phone's screen, shrunk to the window when the window is narrower.
const phone: CSSProperties = {
  position: "relative",
  width: "min(390px, calc(100vw - 32px))",
  height: 760,
  overflow: "hidden",
  borderRadius: 16,
  outline: "1px dashed #9e9e9e",
};

/**
 * Pairs the given choices with a fixed answer list by position, so pass ten entries. The first
 * sample agrees with it at positions 1 to 4, 9 and 10, which makes six matches.
 */
function attempt(selected: number[]): AttemptedQuizzes {
  const correct = [1, 2, 3, 4, 1, 2, 3, 4, 1, 2];
  return new AttemptedQuizzes(1, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], selected, correct, 0, 3, 12, null);
}

/**
 * The returned keys must match Profile's prop names, because the result is spread into it.
 */
function sample(user: User, attempts: AttemptedQuizzes[]): { userData: UserData; topicData: TopicData } {
  const userData = new UserData();
  userData.user = user;
  const topicData = new TopicData();
  topicData.attemptedQuizzes = attempts;
  return { userData, topicData };
}

// Own controllers per frame: the registered ones hold one user only.
const seasoned = sample(
  new User(1, "Grace", "Hopper", "grace.hopper@example.org", 2, 1, 37, 180, 3, 66.666, 12, null),
  [
    attempt([1, 2, 3, 4, 0, 1, 1, 1, 1, 2]),
    attempt([1, 2, 3, 0, 0, 2, 3, 4, 2, 1]),
    attempt([1, 2, 3, 4, 1, 2, 3, 1, 0, 3]),
  ],
);
/**
 * The empty list exercises the screen without attempts.
 */
const newcomer = sample(new User(2, "Alan", "Turing", "alan@example.org", 5, 1, 50, 0, 0, 0, 0, null), []);

/**
 * The casts to User hold because sample always assigns the user before returning.
 */
export function ProfileSection() {
  return (
    <GallerySection title="Profile">
      <GalleryItem name="profile-with-attempts">
        <div style={phone}>
          <Profile appID={appID} user={seasoned.userData.user as User} onLogOut={noop} {...seasoned} />
        </div>
      </GalleryItem>
      <GalleryItem name="profile-without-attempts">
        <div style={phone}>
          <Profile appID={appID} user={newcomer.userData.user as User} onLogOut={noop} {...newcomer} />
        </div>
      </GalleryItem>
    </GallerySection>
  );
}
