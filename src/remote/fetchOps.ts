// The generic fetch of tovraRemote and the three fetch operations built on it.
import type { GinClient } from "./ginClient";
import type { GetEndpoint, ReplyOf } from "./protocol";
import { isAccepted } from "./protocol";

/** The GET endpoints that take no parameters of their own and need no special reading. */
export type FetchEndpoint = Exclude<GetEndpoint, "valid_login">;

export function fetchOps(client: GinClient) {
  /**
   * Resolves with the whole reply when the gin accepted the request (an empty
   * `errors` list), with undefined when it refused or sent no `errors` (its messages
   * are not passed on); rejects with the TransportError of a transport failure.
   */
  async function fetchData<E extends FetchEndpoint>(
    endpoint: E,
    username: string,
    pin: string,
  ): Promise<ReplyOf[E] | undefined> {
    const reply = await client.getJson<FetchEndpoint>(endpoint, { username, pin });
    return isAccepted(reply) ? (reply as ReplyOf[E]) : undefined;
  }

  return {
    fetchData,
    fetchFarms: (username: string, pin: string) => fetchData("fetch_farms", username, pin),
    fetchFields: (username: string, pin: string) => fetchData("fetch_all_fields", username, pin),
    fetchFarmsFieldsSettings: (username: string, pin: string) =>
      fetchData("get_farms_fields_settings", username, pin),
  };
}

export type FetchOps = ReturnType<typeof fetchOps>;
