/** The modal alert box: one text and one button that dismisses it. */
export interface AlertBox {
  /**
   * Shows the text; resolves when the producer has dismissed it. An alert raised while
   * another is shown waits its turn, so alerts show one at a time in the order raised.
   */
  show: (text: string) => Promise<void>;
}
