// A phone for tests against a gin service on loopback: the real store on an in-memory
// database, the real client over real HTTP and Node's timers, the real device stamps, the
// app's alert texts, and a network switch that starts online.
import { createPinHasher } from "../platform/credentials/pinHasher";
import { browserHttp } from "../platform/http/browser";
import { fakeNetwork } from "../platform/network/fake";
import { browserRandom } from "../platform/random/browser";
import { browserStamps } from "../platform/stamps/browser";
import { nodeTimers } from "../platform/timers/node";
import { createRandGen } from "../remote/randGen";
import { createTovraRemote } from "../remote/tovraRemote";
import { alertLogger } from "./alertLogger";
import { startStore } from "./testStore";

export async function loopbackDevice(apiBaseUrl: string, globalAccessKey: string) {
  const { logger, alertBox } = alertLogger();
  const { storage } = await startStore({
    pinHasher: createPinHasher({ iterations: 1000 }),
    logger,
    stamps: browserStamps(),
  });
  const network = fakeNetwork(true);
  const remote = createTovraRemote(
    { apiBaseUrl, globalAccessKey },
    {
      http: browserHttp(),
      randGen: createRandGen(browserRandom()),
      timers: nodeTimers(),
      storage,
      logger,
      network,
    },
  );
  return { storage, remote, network, alerts: alertBox.raised };
}
