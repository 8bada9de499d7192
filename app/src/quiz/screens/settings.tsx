/*
 * Draws the settings as a list of rows whose subtitles are read from the current user record and
 * the stored theme. A tap on an editor's row pushes that editor's route with `appID`; the editor
 * saves through `UserData`, the same controller the rows are drawn from, so nothing is handed back
 * on return. Log Out takes another path: it opens a dialog and gives it the callback that runs
 * `logout` with the caller's `onLogOut` and a way to the splash screen.
 */
import {
  mdiAccountOutline,
  mdiAlert,
  mdiBrushOutline,
  mdiChevronRight,
  mdiEmailOutline,
  mdiExitToApp,
  mdiLockOutline,
} from "@mdi/js";
import { Icon } from "@mdi/react";
import type { ReactNode } from "react";
import { frameThemeMode } from "../../platform/app_frame.tsx";
import { nav } from "../../platform/navigator.ts";
import { useIsTablet } from "../../platform/screen.ts";
import { useController, useObservable } from "../../platform/use_controller.ts";
import { UserData } from "../controllers/user.ts";
import { avatars } from "../shared/constants.ts";
import { ThemeService } from "../theme/state.ts";
import { showLogOutDialog } from "../widgets/dialog.tsx";
import { CustomListTile } from "../widgets/listtile.tsx";
import { AccountScreen, useContentWidth } from "./authentication/account_frame.tsx";
import { navigate, routeScreen } from "./navigate.ts";
import type { SettingsProps } from "./route_props.ts";
import { logout, themeLabel } from "./settings_state.ts";
import "./settings.css";

// The settings' chunk carries their editors: the route table takes them from here.
export { ChangeAvatar } from "./settings/avatar.tsx";
export { ChangeEmail } from "./settings/email.tsx";
export { ChangeName } from "./settings/name.tsx";
export { ChangePassword } from "./settings/password.tsx";
export { ChangeTheme } from "./settings/theme.tsx";

/** The editors the rows open. */
type Editor = "changeAvatar" | "changeName" | "changeEmail" | "changePassword" | "changeTheme";

/**
 * One element made at load and shared by the five rows that open an editor; React elements are
 * immutable, so reuse is fine. It is hidden from screen readers because the row's title already
 * says what opens.
 */
const arrow = <Icon path={mdiChevronRight} size="20px" color="currentColor" aria-hidden="true" />;
/**
 * The default colour is a CSS variable, so the icon follows the theme without a new render; Log
 * Out passes a fixed red instead.
 */
const icon = (path: string, color = "var(--icon-color)") => (
  <Icon path={path} size="24px" color={color} aria-hidden="true" />
);

function Heading({ children }: { children: ReactNode }) {
  return <h2 className="text-headline2 settings-heading">{children}</h2>;
}

/** The account's data and the general options, one row each; the only way to log out. */
export function Settings({ appID, onLogOut }: SettingsProps) {
  // The user can be null, so each read below has a fallback and the rows still draw, with empty
  // subtitles.
  const user = useController(UserData).user;
  // The Theme row reads the stored choice at each build; a change of theme rebuilds it.
  useObservable(frameThemeMode);
  const tablet = useIsTablet();
  const width = useContentWidth();
  // Returns the handler instead of navigating, so `open("changeName")` can be called while
  // rendering. One push fits each `Editor` because those routes all take `appID` alone; an editor
  // with further props would need its own call.
  const open = (editor: Editor) => () => void navigate.push(editor, { appID });
  // Entries are pairs of image and name. The picker saves numbers from 1 up, so 0 stands for a
  // record without an avatar; when the lookup finds nothing, the row shows the outline icon and an
  // empty subtitle.
  const avatar = avatars.get(user?.avatar ?? 0);
  // Trimmed because either part may be missing: "Ada" with no last name gives "Ada " and shows as
  // "Ada", and two missing parts give an empty string, not a lone blank.
  const name = user === null ? "" : `${user.firstname ?? ""} ${user.lastname ?? ""}`.trim();
  return (
    <AccountScreen title="Settings" onBack={() => nav.back()}>
      <div className="settings-list" style={{ width }}>
        <div style={{ height: tablet ? 40 : 20 }} />
        <Heading>ACCOUNT</Heading>
        <CustomListTile
          title="Avatar"
          subtitle={avatar?.[1] ?? ""}
          leadingView={
            avatar ? <img src={avatar[0]} alt={avatar[1]} width={24} height={24} /> : icon(mdiAccountOutline)
          }
          trailingView={arrow}
          onTap={open("changeAvatar")}
        />
        <CustomListTile
          title="Name"
          subtitle={name}
          leadingView={icon(mdiAccountOutline)}
          trailingView={arrow}
          onTap={open("changeName")}
        />
        <CustomListTile
          title="Email"
          subtitle={user?.email ?? ""}
          leadingView={icon(mdiEmailOutline)}
          trailingView={arrow}
          onTap={open("changeEmail")}
        />
        <CustomListTile
          title="Password"
          leadingView={icon(mdiLockOutline)}
          trailingView={arrow}
          onTap={open("changePassword")}
        />
        <div className="settings-section-gap" />
        <Heading>GENERAL</Heading>
        <CustomListTile
          title="Theme"
          subtitle={themeLabel(new ThemeService().isSavedDarkMode())}
          leadingView={icon(mdiBrushOutline)}
          trailingView={arrow}
          onTap={open("changeTheme")}
        />
        <CustomListTile
          title="Log Out"
          titleColor="var(--shade-text-ff5252)"
          leadingView={icon(mdiExitToApp, "#f44336")}
          trailingView={<Icon path={mdiAlert} size="20px" color="#f44336" aria-hidden="true" />}
          onTap={() =>
            void showLogOutDialog(() => void logout(onLogOut, () => routeScreen("splash", { appID })))
          }
        />
      </div>
    </AccountScreen>
  );
}
