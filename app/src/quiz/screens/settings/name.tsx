/*
 * Draws the name editor: a choice of which name is displayed, and two fields for new names.
 * `ChangeNameState` holds the choices, texts and flags; taps and typing go to it, and the screen
 * is drawn again when it or the user record notifies. The choice saves as soon as it is tapped,
 * while the fields wait for UPDATE or a submit from the keyboard.
 */
import { useState } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useIsTablet } from "../../../platform/screen.ts";
import { useListenable } from "../../../platform/use_controller.ts";
import { CustomButton } from "../../widgets/button.tsx";
import { CustomListTile } from "../../widgets/listtile.tsx";
import { RadioMark } from "../../widgets/radio.tsx";
import { PlatformSpinner } from "../../widgets/spinner.tsx";
import { AccountColumn, AccountScreen, MessageLine, NameFields } from "../authentication/account_frame.tsx";
import { ChangeNameState, type NameButton } from "./name_state.ts";
import "./editors.css";

/**
 * `index` is the number that gets saved, one above the button's place in `nameButtons`: the second
 * button is `nameButtons[1]` and saves 2. While its save runs, a spinner takes the place of the
 * radio mark, so only the tapped row looks busy.
 */
function customRadio(state: ChangeNameState, button: NameButton, index: 1 | 2) {
  return (
    <CustomListTile
      title={button.label}
      checked={button.isSelected}
      leadingView={
        button.isLoading ? (
          <span className="editor-choice-spinner">
            <PlatformSpinner size={20} radius={10} strokeWidth={3.5} color="#9e9e9e" label="Saving" />
          </span>
        ) : (
          <RadioMark appID={state.appID} selected={button.isSelected} dot={12} />
        )
      }
      trailingView={<span />}
      onTap={() => void state.chooseName(index)}
    />
  );
}

/** Which name is shown, and new names. */
export function ChangeName({ appID }: { appID: number }) {
  // The initializer form builds the state on the first render only; a new one on each render would
  // lose the typed text.
  const [state] = useState(() => new ChangeNameState(appID));
  useListenable(state);
  // The hints and the condition for showing the choice come from the record, so its changes must
  // redraw the screen too.
  useListenable(state.userData);
  const tablet = useIsTablet();
  const user = state.userData.user;
  // With a name missing or empty there is nothing to choose between, so the whole section is left
  // out. A user with "Ada" and "" sees just the fields.
  const bothNames = Boolean(user?.firstname) && Boolean(user?.lastname);
  // Shared by the button and the fields; the state ignores the call while another save is running.
  const update = () => void state.update();
  return (
    <AccountScreen title="Name" onBack={() => nav.back()}>
      <AccountColumn dense>
        <div style={{ height: tablet ? 42 : 22 }} />
        {bothNames ? (
          <section className="editor-section">
            <h2 className="text-headline2 editor-heading">DISPLAY NAME</h2>
            <div className="editor-choices" role="radiogroup" aria-label="Display name">
              {customRadio(state, state.nameButtons[0], 1)}
              {customRadio(state, state.nameButtons[1], 2)}
            </div>
          </section>
        ) : null}
        <h2 className="text-headline2 editor-heading">CHANGE NAME</h2>
        <NameFields
          values={[state.first, state.last]}
          hints={[user?.firstname, user?.lastname]}
          onChange={(which, text) => state.setText(which === 0 ? "first" : "last", text)}
          onSubmit={update}
        />
        <MessageLine text={state.message} />
        <div className="editor-action">
          <CustomButton appID={appID} text="UPDATE" isLoading={state.loading} onTap={update} />
        </div>
      </AccountColumn>
    </AccountScreen>
  );
}
