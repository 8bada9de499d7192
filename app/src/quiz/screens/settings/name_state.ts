import { ChangeNotifier } from "../../../platform/observable.ts";
import { registry } from "../../../platform/registry.ts";
import { hideKeyboard } from "../../../platform/screen.ts";
import { UserData } from "../../controllers/user.ts";
import { nameError } from "../authentication/register_state.ts";
import { save } from "./save.ts";

export const nameRefusedMessage = "Your name could not be changed";
export const displayNameRefusedMessage = "Your display name could not be changed";

/** One display-name choice: 1 the first name, 2 the last name. */
export interface NameButton {
  isSelected: boolean;
  isLoading: boolean;
  label: string;
}

/** The name editor: which name is shown, and new first, last or both names. */
export class ChangeNameState extends ChangeNotifier {
  readonly userData = registry.find(UserData);
  nameButtons: [NameButton, NameButton] = [
    { isSelected: true, isLoading: false, label: "First" },
    { isSelected: false, isLoading: false, label: "Last" },
  ];
  first = "";
  last = "";
  message = "";
  loading = false;

  constructor(readonly appID: number) {
    super();
    this.selectedButton(this.userData.user?.name);
  }

  get busy(): boolean {
    return this.loading || this.nameButtons.some((button) => button.isLoading);
  }

  /** The two choices made anew from the record, `choice` (the record's `name`) selected. */
  selectedButton(choice: number | undefined): void {
    const user = this.userData.user;
    this.nameButtons = [
      { isSelected: choice === 1, isLoading: false, label: user?.firstname ?? "First" },
      { isSelected: choice !== 1, isLoading: false, label: user?.lastname ?? "Last" },
    ];
    this.loading = false;
    this.notifyListeners();
  }

  setText(field: "first" | "last", text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  /** A tap on choice `index` (1 or 2): saved at once; the marks then follow the record. */
  async chooseName(index: 1 | 2): Promise<void> {
    if (this.busy) return;
    const [first, last] = this.nameButtons;
    first.isLoading = index === 1;
    last.isLoading = index === 2;
    this.message = "";
    this.notifyListeners();
    const { message } = await save(
      () => this.userData.updateName(this.appID, index),
      displayNameRefusedMessage,
    );
    this.message = message ?? "";
    this.selectedButton(this.userData.user?.name);
  }

  /**
   * UPDATE. A name of blanks only counts as empty, so that it can neither pass as a name nor erase
   * the stored one; the names are judged as they will be stored, trimmed.
   */
  async validateNewName(firstText: string, lastText: string): Promise<void> {
    if (this.busy) return;
    const first = firstText.trim();
    const last = lastText.trim();
    const invalid = nameError(first, last);
    if (invalid !== null) {
      this.message = invalid;
      this.notifyListeners();
      return;
    }
    this.message = "";
    this.loading = true;
    this.notifyListeners();
    const { appID, userData } = this;
    const sent = first !== "" && last !== "" ? "both" : first !== "" ? "first" : "last";
    const { message } = await save(() => {
      if (sent === "both") return userData.updateBothNames(appID, first, last);
      if (sent === "first") return userData.updateFirstName(appID, first);
      return userData.updateLastName(appID, last);
    }, nameRefusedMessage);
    if (message === null) {
      if (sent !== "last") this.first = "";
      if (sent !== "first") this.last = "";
      hideKeyboard();
    }
    this.message = message ?? "";
    this.selectedButton(userData.user?.name);
  }

  update(): Promise<void> {
    return this.validateNewName(this.first, this.last);
  }
}
