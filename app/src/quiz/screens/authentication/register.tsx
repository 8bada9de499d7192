/*
 * Draws the registration as three pages in one strip and connects them to a `RegisterState`.
 * `Register` creates the state and the refs for the fields it focuses; `RegisterView` listens to
 * it and builds all the pages on each draw, while the state's scroller decides which is in view.
 * Typed texts live in the state, so they survive moving back and forth. The country field adds a
 * small combobox whose highlight is the one value kept outside that state.
 */
import { createRef, type KeyboardEvent, type RefObject, useId, useRef, useState } from "react";
import { nav } from "../../../platform/navigator.ts";
import { useIsTablet, useScreenSize } from "../../../platform/screen.ts";
import { useListenable, useMountedState } from "../../../platform/use_controller.ts";
import type { ScreenAnimationHandle } from "../../widgets/animation.tsx";
import { CustomButton } from "../../widgets/button.tsx";
import { textFieldWidth } from "../../widgets/textfield.tsx";
import { routeScreen } from "../navigate.ts";
import type { RegisterProps } from "../route_props.ts";
import {
  AccountColumn,
  AccountScreen,
  EmailField,
  MessageLine,
  NameFields,
  NewPasswordFields,
} from "./account_frame.tsx";
import { PageStrip } from "./page_strip.tsx";
import { type RegisterFocus, RegisterState } from "./register_state.ts";

// The registration's chunk brings the verification's chunk it leads to, fetched with it.
export { VerifyAccount } from "./verify.tsx";

/** The country field: suggestions from the app's list while typing; a chosen one is capitalised. */
function CountryField({ state }: { state: RegisterState }) {
  // Ties the label, the input, the list and its option together through their ids, and stays
  // unique if the field appears twice.
  const id = useId();
  const width = textFieldWidth(useScreenSize(), false);
  // True while the suggestion is highlighted from the keyboard. A flag is enough, because one
  // option at most is shown.
  const [active, setActive] = useState(false);
  // Just the first match is offered; an empty list gives undefined, which closes the list.
  const suggestion = state.suggestions[0];
  const open = suggestion !== undefined;
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With nothing to suggest, the keys keep their normal effect in the field.
    if (!open) return;
    if (event.key === "ArrowDown") {
      // Stops the browser from moving the caret to the end of the text.
      event.preventDefault();
      setActive(true);
    } else if (event.key === "Escape") {
      // Drops the highlight but leaves the suggestion in place, where it can still be tapped.
      setActive(false);
    } else if (event.key === "Enter" && active) {
      // Enter is taken over only while the suggestion is highlighted; otherwise a typed text is
      // never swapped for a suggestion the user did not pick.
      event.preventDefault();
      state.chooseCountry(suggestion);
      setActive(false);
    }
  };
  return (
    <div className="custom-text-field country-field">
      <label className="custom-text-field-label text-headline2" htmlFor={id}>
        Country
      </label>
      <div className="custom-text-field-box">
        <input
          id={id}
          className="custom-text-field-input text-bodyText2"
          style={{ width }}
          type="text"
          role="combobox"
          aria-expanded={open}
          aria-controls={`${id}-list`}
          aria-autocomplete="list"
          aria-activedescendant={open && active ? `${id}-option` : undefined}
          autoComplete="off"
          placeholder="Enter your country"
          value={state.texts.country}
          onChange={(event) => {
            // The new text may bring another suggestion, so the highlight goes first. Without
            // this, Enter could choose a country the user had not highlighted.
            setActive(false);
            state.setText("country", event.target.value);
          }}
          onKeyDown={keyDown}
        />
      </div>
      <div className="country-suggestions" id={`${id}-list`} role="listbox" aria-label="Countries">
        {open ? (
          <div
            id={`${id}-option`}
            tabIndex={-1}
            className="country-suggestion"
            role="option"
            aria-selected={active}
            // Keeps the focus in the field while the suggestion is tapped.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => state.chooseCountry(suggestion)}
            onKeyDown={() => {}}
          >
            {suggestion}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A new account in three pages: the names, the address and country, the password. */
export function Register(props: RegisterProps) {
  const animation = useRef<ScreenAnimationHandle>(null);
  // Held in state with an initialiser, so the three refs are created once and remain the same
  // objects on later draws. `satisfies` makes the compiler demand a ref for each name in
  // `RegisterFocus`.
  const [fields] = useState(
    () =>
      ({
        firstname: createRef<HTMLInputElement>(),
        email: createRef<HTMLInputElement>(),
        password: createRef<HTMLInputElement>(),
      }) satisfies Record<RegisterFocus, unknown>,
  );
  const state = useMountedState(
    () =>
      new RegisterState(props, {
        // The journey travels on with the address added, so the verification knows how the
        // registration was reached.
        verify: (journey, email) => routeScreen("verify", { ...journey, email }),
      }),
    (made) =>
      made.initState(
        () => animation.current?.showScreen(),
        (field) => fields[field].current?.focus(),
      ),
  );
  return state === null ? null : <RegisterView state={state} fields={fields} animation={animation} />;
}

function RegisterView({
  state,
  fields,
  animation,
}: {
  state: RegisterState;
  fields: Record<RegisterFocus, RefObject<HTMLInputElement | null>>;
  animation: RefObject<ScreenAnimationHandle | null>;
}) {
  const props = state.journey;
  // The strip listens to the scroller separately; this subscription covers the texts, errors and
  // busy flags.
  useListenable(state);
  const tablet = useIsTablet();
  const rowClass = tablet ? "account-row account-row-even" : "account-row";
  const texts = state.texts;
  const next = () => state.nextFromNames();
  const nextEmail = () => void state.nextFromEmail();
  const register = () => void state.register();

  // The pages are built as elements, not as components declared in here. A component type created
  // anew on each draw would remount its inputs and lose the focus at every keystroke.
  const names = (
    <AccountColumn>
      <NameFields
        values={[texts.firstname, texts.lastname]}
        onChange={(which, text) => state.setText(which === 0 ? "firstname" : "lastname", text)}
        focusNode={fields.firstname}
        onSubmit={next}
      />
      <MessageLine text={state.nameError} />
      <div className="account-row" style={{ justifyContent: "flex-end" }}>
        <CustomButton appID={props.appID} text="NEXT" onTap={next} />
      </div>
    </AccountColumn>
  );

  // No `onSubmit` is passed here, unlike on the other two pages, so moving on is left to NEXT.
  // `back(0)` names the page to go to, the names, and not a number of steps.
  const address = (
    <AccountColumn>
      <EmailField
        focusNode={fields.email}
        value={texts.email}
        onChange={(text) => state.setText("email", text)}
      />
      <CountryField state={state} />
      <MessageLine text={state.emailError} />
      <p className="account-note">
        Note: Please select your country carefully, you will not be able to change it later.
      </p>
      <div className={rowClass}>
        <CustomButton appID={props.appID} text="BACK" color="transparent" onTap={() => state.back(0)} />
        <CustomButton appID={props.appID} text="NEXT" isLoading={state.checkingEmail} onTap={nextEmail} />
      </div>
    </AccountColumn>
  );

  // `back(1)` returns to the address page. Enter and the REGISTER button share one handler.
  const password = (
    <AccountColumn>
      <NewPasswordFields
        labels={["Password", "Confirm Password"]}
        state={state}
        focusNode={fields.password}
        onSubmit={register}
      />
      <MessageLine text={state.passwordError} />
      <div className={rowClass}>
        <CustomButton appID={props.appID} text="BACK" color="transparent" onTap={() => state.back(1)} />
        <CustomButton appID={props.appID} text="REGISTER" isLoading={state.registering} onTap={register} />
      </div>
    </AccountColumn>
  );

  // The order of `pages` fixes their indexes: names 0, address 1, password 2. The targets given to
  // `back` rely on it, so a page added or moved means changing those numbers too.
  return (
    <AccountScreen title="Register" onBack={() => nav.back()} animation={animation}>
      <div style={{ height: tablet ? 50 : 30 }} />
      <PageStrip scroller={state.scroller} pages={[names, address, password]} />
    </AccountScreen>
  );
}
