/** The navigation rules that every change of screen passes once they are installed. */
export interface ScreenChangeRules {
  /** Asked before a change, with the target and the screen being left; false cancels it. */
  beforeChange: (target: string, leaving: string) => boolean;
  /** Told after a change, with the screen now shown. */
  afterChange: (shown: string) => void;
}

/**
 * Screens in one container: exactly one is shown, changes are immediate, and a history
 * serves the header back button and the device's back key.
 */
export interface Screens {
  /** The id of the screen shown now. */
  current: () => string;
  /**
   * Changes to the screen as the newest step of the history. Asked for while a rule
   * runs, the change is made after that rule has returned, and passes both rules itself.
   */
  show: (id: string) => void;
  /** One step back in the history, as the device's back key does. */
  back: () => void;
  /**
   * Goes back past the app's first step of the history, which leaves the app in a
   * browser tab. Asked for while a rule runs, it goes once the changes that rule asked
   * for have been made.
   */
  leave: () => void;
  /** Installs the rules; changes made before pass none. */
  setRules: (rules: ScreenChangeRules) => void;
  /** Calls back once the first screen has been shown (at once when it has). */
  onReady: (listener: () => void) => void;
  /** Scrolls the screen to its top. */
  scrollToTop: (id: string) => void;
}
