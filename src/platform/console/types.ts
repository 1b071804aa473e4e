/** The platform's debug console: a few fixed lines the producer never sees. */
export interface DebugConsole {
  line: (text: string) => void;
}
