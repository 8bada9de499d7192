import { ChangeNotifier } from "../../../platform/observable.ts";
import { registry } from "../../../platform/registry.ts";
import { UserData } from "../../controllers/user.ts";
import { avatars } from "../../shared/constants.ts";
import { save } from "./save.ts";

export const avatarRefusedMessage = "Your avatar could not be changed";

/** One cell of the grid; position i stands for avatar i + 1. */
export interface Avatar {
  isSelected: boolean;
  isLoading: boolean;
  image: string;
  name: string;
}

/** The avatar picker: a tap saves the choice, and only an accepted one is marked. */
export class ChangeAvatarState extends ChangeNotifier {
  readonly userData = registry.find(UserData);
  readonly avatarItems: Avatar[] = [...avatars.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, [image, name]]) => ({ isSelected: false, isLoading: false, image, name }));
  message = "";

  constructor(readonly appID: number) {
    super();
    this.selectedModel();
  }

  /** Marks the user's avatar; none when the record has none or an unknown number. */
  selectedModel(): void {
    const mine = (this.userData.user?.avatar ?? 0) - 1;
    this.avatarItems.forEach((item, i) => {
      item.isSelected = i === mine;
    });
  }

  get saving(): boolean {
    return this.avatarItems.some((item) => item.isLoading);
  }

  async choose(index: number): Promise<void> {
    const item = this.avatarItems[index];
    // One save at a time: the mark must show what the server kept.
    if (item === undefined || this.saving) return;
    item.isLoading = true;
    this.message = "";
    this.notifyListeners();
    const { message } = await save(
      () => this.userData.updateAvatar(this.appID, index + 1),
      avatarRefusedMessage,
    );
    item.isLoading = false;
    this.message = message ?? "";
    this.selectedModel();
    this.notifyListeners();
  }
}
