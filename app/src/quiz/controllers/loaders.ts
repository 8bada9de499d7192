import { ChangeNotifier, Observable } from "../../platform/observable.ts";

/**
 * One observable loading flag. The controller re-notifies each change of `loading`, so a view may
 * observe either the flag (`useObservable(loader.loading)`) or the controller (`useController`).
 */
abstract class LoadingFlag extends ChangeNotifier {
  readonly loading = new Observable<boolean>(false);

  constructor() {
    super();
    this.loading.addListener(() => this.notifyListeners());
  }
}

/** A whole screen waits for the server: screens show `ScreenLoaderWidget` while `loading` is true. */
export class ScreenLoader extends LoadingFlag {
  showLoader(): void {
    this.loading.value = true;
  }

  hideLoader(): void {
    this.loading.value = false;
  }
}

/** The attention dialog's Continue action is running: its go-ahead half shows a spinner. */
export class AttentionDialogLoader extends LoadingFlag {
  showLoading(): void {
    this.loading.value = true;
  }

  hideLoading(): void {
    this.loading.value = false;
  }
}
