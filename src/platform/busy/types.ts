/** The busy indicator's two parts: a modal layer that takes every tap, and the busy dialog. */
export interface BusyDialog {
  /** Shows the layer, sized now to the whole content of the page, not just the visible part. */
  showLayer: () => void;
  hideLayer: () => void;
  /** Shows the busy dialog with the message and no title. */
  showDialog: (message: string) => void;
  hideDialog: () => void;
}
