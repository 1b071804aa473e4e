// The sign-in check with the gin: `valid_login` with the entries as typed, its reply
// read into the one outcome that the login screen acts on.
import { isTransportError, TRANSPORT_STATUS } from "./errors";
import type { GinClient } from "./ginClient";
import { isAccepted } from "./protocol";

/** One error of a refused sign-in: the entry it names (if any) and the text to show. */
export interface SignInError {
  field: string;
  message: string;
}

export type SignInOutcome =
  /** The gin knows the producer, with this farmer id. */
  | { kind: "accepted"; farmerId: number }
  /** Accepted, but with no farmer id nothing can be kept for the producer. */
  | { kind: "noFarmerId" }
  /** Refused, with the gin's errors (none when its reply carried no list). */
  | { kind: "refused"; errors: SignInError[] }
  /** No usable reply: the transport's short status text. */
  | { kind: "unreachable"; status: string };

export function signInOps(client: Pick<GinClient, "getJson">) {
  /** Never rejects: every way the check can end is one of the outcomes. */
  async function checkSignIn(username: string, pin: string): Promise<SignInOutcome> {
    let reply;
    try {
      reply = await client.getJson("valid_login", { username, pin });
    } catch (error) {
      const status = isTransportError(error) ? error.status : TRANSPORT_STATUS.unreachable;
      return { kind: "unreachable", status };
    }
    if (!isAccepted(reply)) {
      const errors = (reply.errors ?? []).map((error) => ({
        field: error.field ?? "",
        message: error.message ?? "",
      }));
      return { kind: "refused", errors };
    }
    const farmerId = reply.farmer_id;
    return farmerId === undefined ? { kind: "noFarmerId" } : { kind: "accepted", farmerId };
  }

  return { checkSignIn };
}

export type SignInOps = ReturnType<typeof signInOps>;
