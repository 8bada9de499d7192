/*
 * Draws the profile screen from three sources that refresh differently. The user record is
 * observed, so coins, names and totals redraw when it notifies. The answer counts are summed once
 * from the attempt history when the screen mounts and then stay fixed. The memory numbers arrive
 * asynchronously after mounting, and their section stays out of the page until there are cards to
 * show. Calculation lives in the imported state modules; the components here subscribe, pass the
 * results on and choose what to leave out.
 */
import { mdiChevronRight, mdiCog } from "@mdi/js";
import { Icon } from "@mdi/react";
import { type CSSProperties, useEffect, useState } from "react";
import { isIOS } from "../../platform/device.ts";
import { nav } from "../../platform/navigator.ts";
import { registry } from "../../platform/registry.ts";
import { useIsTablet } from "../../platform/screen.ts";
import { useListenable } from "../../platform/use_controller.ts";
import type { TopicData } from "../controllers/topics.ts";
import { UserData } from "../controllers/user.ts";
import { avatars, coinImgUri, constants } from "../shared/constants.ts";
import { eBook, iBook, themeColor } from "../shared/maps.ts";
import { useShade } from "../theme/contrast.ts";
import { TopBar } from "../widgets/appbar/top_bar.tsx";
import { downloadEbook, moreApps } from "../widgets/button.tsx";
import { CustomListTile } from "../widgets/listtile.tsx";
import { MemoryCard } from "../widgets/memory_card.tsx";
import { CorrectSkippedWrong, LinearBar } from "../widgets/stats.tsx";
import { coinsName } from "../widgets/themebox.tsx";
import { navigate } from "./navigate.ts";
import { memoryRows, ProfileMemory, sharePercentText } from "./profile_memory.ts";
import {
  accuracyText,
  type LabelColumn,
  ProfileState,
  proportionBar,
  type Summary,
} from "./profile_state.ts";
import type { ProfileProps } from "./route_props.ts";
import "./profile.css";

/**
 * Each column grows by the same count as its bar segment, which keeps a label in line with its
 * part. A null label still renders its column, since dropping it would shift the others. Colour is
 * the React key, so one row must not hold the same colour twice.
 */
function LabelRow({ columns, testId }: { columns: readonly LabelColumn[]; testId: string }) {
  const shade = useShade();
  return (
    <div className="profile-labels" data-testid={testId}>
      {columns.map((column) => (
        <div key={column.color} className="profile-label-column" style={{ flexGrow: column.flex }}>
          {column.label === null ? null : (
            <span className="profile-label" style={{ color: shade(column.color, "text") }}>
              {column.label}
            </span>
          )}
        </div>
      ))}
    </div>
  );
}

/** The bar of correct, skipped and wrong answers with its labels, or the invitation to start. */
function ProportionBarView({ counts, attempted }: { counts: Summary; attempted: number }) {
  // Widths come from the counts alone; `attempted` only affects the percentages. With ten
  // questions a quiz, counts [12, 3, 5] and attempted 2 agree on 20 answers, giving flex 12, 3, 5
  // and messages 60, 15, 25.
  const bar = proportionBar(counts, attempted);
  // Emptiness depends on the three counts, not on `attempted`. Returning here also narrows the
  // union, as the empty variant has no segments or label rows.
  if (bar.empty) {
    return (
      <>
        <div className="profile-bar profile-bar-empty" data-testid="proportion-bar" />
        <p className="profile-empty-note">Please attempt a quiz</p>
      </>
    );
  }
  // `upper` is non-null only when all three counts are above zero; then "Skipped" moves above the
  // bar and its lower column stays blank.
  return (
    <>
      {bar.upper === null ? null : <LabelRow columns={bar.upper} testId="upper-labels" />}
      <div className="profile-bar" data-testid="proportion-bar">
        {bar.segments.map((segment) => (
          <LinearBar
            key={segment.kind}
            flex={segment.flex}
            message={segment.message}
            position={segment.position}
            color={segment.color}
            radius={segment.radius}
          />
        ))}
      </div>
      <LabelRow columns={bar.lower} testId="lower-labels" />
    </>
  );
}

/** Who the user is and how they have done; follows every change of the user record. */
function ProfileBlock({ userData, counts }: { userData: UserData; counts: Summary }) {
  useListenable(userData);
  // Read again on every render, so a notification that follows a replaced user object shows the
  // new one.
  const user = userData.user;
  // Both a missing user and an avatar id without an entry give undefined, and the image is then
  // left out.
  const avatar = user === null ? undefined : avatars.get(user.avatar);
  // Without a user this is 0 while the history may hold answers; the bar's percentages then use
  // the history's own total.
  const attempted = user?.attempted ?? 0;
  return (
    <>
      <div className="profile-identity">
        {avatar === undefined ? null : <img className="profile-avatar" src={avatar[0]} alt={avatar[1]} />}
        <div className="profile-names">
          <span className="profile-fullname text-headline1">{`${user?.firstname ?? ""} ${user?.lastname ?? ""}`}</span>
          <span className="profile-email text-subtitle1">{user?.email ?? ""}</span>
        </div>
        <div className="profile-rank">
          <span className="text-headline1">{"# ..."}</span>
          <span className="text-subtitle1">RANK</span>
        </div>
      </div>
      <section className="profile-card" aria-label="Summary">
        <div className="profile-card-head">
          <h2 className="profile-heading">SUMMARY</h2>
          <span className="profile-coins" role="img" aria-label={coinsName(user?.coins ?? 0)}>
            <img src={coinImgUri} alt="" width={18} />
            <span className="profile-coin-count" data-testid="profile-coins">{` ${user?.coins ?? 0}`}</span>
          </span>
        </div>
        <ProportionBarView counts={counts} attempted={attempted} />
        <h2 className="profile-heading profile-analysis">ANALYSIS</h2>
        <CorrectSkippedWrong counts={counts} />
        <hr className="profile-rule" />
        <div className="profile-totals">
          <div className="profile-total">
            <span className="profile-total-value" data-testid="profile-attempted">
              {attempted}
            </span>
            <span className="profile-total-label">Attempted</span>
          </div>
          <div className="profile-total">
            <span className="profile-total-value" data-testid="profile-accuracy">
              {accuracyText(user?.accuracy ?? 0)}
            </span>
            <span className="profile-total-label">Accuracy</span>
          </div>
        </div>
      </section>
    </>
  );
}

/** The memory cards under the statistics, once the learner has any. */
function MemoryBlock({ memory, topicData }: { memory: ProfileMemory; topicData: TopicData }) {
  // Must stay above the early return: React needs the same hooks on every render, and this
  // subscription is what brings the section in once the numbers arrive.
  useListenable(memory);
  const shade = useShade();
  const numbers = memory.shown;
  if (numbers === null) return null;
  // The unrounded share is kept beside its text: 1 of 40 remembered is 0.025, written as "3%"
  // while the bar can still be drawn at 2.5%.
  const rows = memoryRows(numbers, topicData.topics).map((row) => ({
    ...row,
    percent: sharePercentText(row.share),
  }));
  return (
    <MemoryCard
      due={numbers.due}
      learning={numbers.learning}
      remembered={numbers.remembered}
      rows={rows}
      color={shade(themeColor(memory.appID), "fill")}
    />
  );
}

/** The logged-in user's profile: who they are, their coins and how they did over all attempts. */
export function Profile({ appID, onLogOut, userData, topicData }: ProfileProps) {
  // The initializer sums the history before the first paint, so no empty bar flashes up. An
  // undefined `topicData` falls back to the registry's through the constructor's default.
  const [state] = useState(() => {
    const created = new ProfileState(topicData);
    created.initState();
    return created;
  });
  // The registry is searched only when no `userData` was passed, and the choice holds for the life
  // of the screen.
  const [users] = useState(() => userData ?? registry.find(UserData));
  const [memory, setMemory] = useState<ProfileMemory | null>(null);
  useEffect(() => {
    const next = new ProfileMemory(appID);
    // Not awaited: `initState` catches its own failures, so a failed read just leaves the section
    // hidden.
    void next.initState();
    setMemory(next);
    // After disposal a late answer is dropped, so numbers requested for a previous `appID` never
    // reach listeners.
    return () => next.dispose();
  }, [appID]);
  const isTablet = useIsTablet();
  const hasEbook = (isIOS() ? iBook : eBook).has(appID);
  const listStyle: CSSProperties = constants.width === null ? {} : { width: constants.width };
  // The memory block takes `state.topicData` rather than the prop, because only the former has the
  // registry fallback applied.
  return (
    <div className="app-screen">
      <TopBar title="Profile" onBack={() => nav.back()} />
      <div className="profile-body">
        <div className="profile-list" style={listStyle}>
          <div style={{ height: isTablet ? 50 : 30 }} />
          <ProfileBlock userData={users} counts={state.summary} />
          {memory === null ? null : <MemoryBlock memory={memory} topicData={state.topicData} />}
          <div className="profile-gap" />
          <CustomListTile
            title="Settings"
            leadingView={<Icon path={mdiCog} size="24px" color="var(--icon-color)" aria-hidden="true" />}
            trailingView={<Icon path={mdiChevronRight} size="20px" color="currentColor" aria-hidden="true" />}
            onTap={() => void navigate.push("settings", { appID, onLogOut: () => onLogOut() })}
          />
          <div className="profile-gap" />
          {moreApps(appID, 0)}
          {hasEbook ? (
            <>
              <div className="profile-gap" />
              {downloadEbook(appID, 0)}
            </>
          ) : null}
          <div className="profile-gap" />
        </div>
      </div>
    </div>
  );
}
