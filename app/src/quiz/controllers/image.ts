import { ChangeNotifier } from "../../platform/observable.ts";

/** Whether dark artwork is wanted (the iOS book-store badge swaps its picture by it). */
export class ChangeImage extends ChangeNotifier {
  isDark = false;

  changeImageValue(value: boolean): void {
    this.isDark = value;
    this.notifyListeners();
  }
}
