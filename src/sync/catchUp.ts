// The quiet catch-up: while a producer is signed in and something waits on the phone,
// it goes to the gin without an alert or the busy indicator. One catch-up at a time,
// never beside another run; a trigger meanwhile asks for one more after it. A failed
// catch-up tries again after a back-off while online.
import { GinRefusal, SignedOutMeanwhile } from "../remote/refusal";
import type { UploadOptions } from "../remote/upload";
import type { Network } from "../platform/network/types";
import type { TimerId, Timers } from "../platform/timers/types";
import type { OutboxCheck } from "../store/outbox";
import { backoffDelay } from "./backoff";
import type { Runs } from "./runs";
import { sameSession, signedInFarmer, type Session } from "./session";

/** How the last catch-up ended, for the status line. */
export interface CatchUpState {
  retryAt: Date | undefined;
  refusal: readonly string[] | undefined;
  running: boolean;
}

export interface CatchUpDeps {
  session: () => Session;
  network: Network;
  timers: Timers;
  now: () => Date;
  runs: Runs;
  /** While true, catch-ups wait (a ticket is open in the editor); told again by `unpaused`. */
  paused: () => boolean;
  countOutbox: (farmer_id: number) => Promise<OutboxCheck>;
  /** `stamping`: whether unstamped tickets may wait, so the stamping must run first. */
  syncTickets: (session: Session, options: UploadOptions, stamping: boolean) => Promise<unknown>;
  uploadCoords: (session: Session, options: UploadOptions) => Promise<unknown>;
  /** Told after every catch-up that ran, with whether tickets were synced. */
  ended: (ticketsSynced: boolean) => void;
}

export function createCatchUp(deps: CatchUpDeps) {
  const { runs, timers } = deps;
  let running = false;
  let again = false;
  let failures = 0;
  let retryTimer: TimerId | undefined;
  const state: CatchUpState = { retryAt: undefined, refusal: undefined, running: false };

  const stopRetry = (): void => {
    timers.clearTimeout(retryTimer);
    retryTimer = undefined;
    state.retryAt = undefined;
  };

  const failed = (error: unknown): void => {
    failures += 1;
    state.refusal = error instanceof GinRefusal ? (error.serverMessages ?? []) : undefined;
    if (!deps.network.isOnline()) return;
    const delay = backoffDelay(failures);
    state.retryAt = new Date(deps.now().getTime() + delay);
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      request();
    }, delay);
  };

  /** One catch-up for the producer signed in now; resolves with whether tickets went. */
  const once = async (session: Session): Promise<boolean> => {
    const farmerId = signedInFarmer(session);
    if (farmerId === undefined || !deps.network.isOnline()) return false;
    const waiting = await deps.countOutbox(farmerId).catch(() => undefined);
    if (!waiting || waiting.tickets + waiting.coords === 0) {
      failures = 0;
      state.refusal = undefined;
      return false;
    }
    const options: UploadOptions = {
      quiet: true,
      stillSignedIn: () => sameSession(deps.session(), session),
    };
    let failure: unknown;
    let ticketsSynced = false;
    if (waiting.tickets > 0) {
      await deps.syncTickets(session, options, waiting.unstamped > 0).then(
        () => void (ticketsSynced = true),
        (error: unknown) => void (failure = error),
      );
    }
    // The locations go even when the tickets did not, as they do at a home refresh.
    if (waiting.coords > 0 && !(failure instanceof SignedOutMeanwhile)) {
      await deps.uploadCoords(session, options).catch((error: unknown) => {
        failure ??= error;
      });
    }
    if (!sameSession(deps.session(), session)) return ticketsSynced;
    if (failure === undefined) {
      failures = 0;
      state.refusal = undefined;
    } else {
      failed(failure);
    }
    return ticketsSynced;
  };

  function request(): void {
    if (running || runs.busy() || deps.paused()) {
      again = true;
      return;
    }
    stopRetry();
    running = true;
    state.running = true;
    void once(deps.session())
      .catch(() => false)
      .then((ticketsSynced) => {
        running = false;
        state.running = false;
        deps.ended(ticketsSynced);
        if (again && !runs.busy()) {
          again = false;
          request();
        }
      });
  }

  /** A catch-up asked for meanwhile goes now. */
  const askedMeanwhile = (): void => {
    if (again && !running) {
      again = false;
      request();
    }
  };
  runs.onIdle(askedMeanwhile);

  return {
    /** Asks for a catch-up: now, or after the run under way. */
    request,
    /** Forgets the producer's back-off and what failed: after a sign-out. */
    reset(): void {
      stopRetry();
      again = false;
      failures = 0;
      state.refusal = undefined;
    },
    /** The pause has ended. */
    unpaused: askedMeanwhile,
    /** The network went away: a back-off waits for the signal instead. */
    offline: stopRetry,
    state: state as Readonly<CatchUpState>,
  };
}

export type CatchUp = ReturnType<typeof createCatchUp>;
