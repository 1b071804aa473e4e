/** The device's connection, asked at the moment of acting; never cached by callers. */
export interface Network {
  isOnline: () => boolean;
  /** Calls back whenever the connection comes or goes. */
  onChange: (listener: (online: boolean) => void) => void;
}
