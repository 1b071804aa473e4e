// The signed-in producer as the screens and the sync engine take it: one value, the one
// tovraApp holds, handed to each screen's entry.
import { isSignedIn, type SignInCredentials } from "../app/signInState";

export type Session = SignInCredentials;

/** The producer's farmer id when someone is signed in with one; undefined otherwise. */
export function signedInFarmer(session: Session): number | undefined {
  return isSignedIn(session) ? session.farmer_id : undefined;
}

/** Whether two sessions are the same producer's sign-in: the same credentials. */
export function sameSession(a: Session, b: Session): boolean {
  return a.username === b.username && a.pin === b.pin && a.farmer_id === b.farmer_id;
}
