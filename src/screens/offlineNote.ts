// The header bar's note while the phone has no signal, on every screen.
import { byId, setShown } from "../platform/dom";
import type { Network } from "../platform/network/types";

export function showOfflineNote(root: Document, network: Network): void {
  const note = byId(root, "offline-note");
  const update = (online: boolean) => setShown(note, !online);
  update(network.isOnline());
  network.onChange(update);
}
