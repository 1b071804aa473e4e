// The signed-in producer, as tovraApp holds it. Empty user name or PIN: nobody.
export interface SignInCredentials {
  readonly username: string;
  readonly pin: string;
  readonly farmer_id: number | undefined;
}

export const NOBODY: SignInCredentials = { username: "", pin: "", farmer_id: undefined };

export function isSignedIn(credentials: SignInCredentials): boolean {
  return credentials.username !== "" && credentials.pin !== "";
}
