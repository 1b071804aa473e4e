// Guessing PINs: refused at once after the limits, while the right PIN from
// another client still signs in.
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PRODUCER } from "./demo";
import { getApiFrom, requestParams, startTestGin, type TestGin } from "./testing";

let gin: TestGin | undefined;
afterEach(async () => {
  await gin?.close();
  gin = undefined;
});

const signIn = (from: string, who: Who) =>
  getApiFrom(from, gin!.service, "valid_login", requestParams({}, who));
type Who = { userName: string; pin: string };
const wrong = (pin: number): Who => ({ userName: DEMO_PRODUCER.userName, pin: String(pin) });
const TOO_MANY = {
  field: "pin",
  message: expect.stringMatching(/^Too many wrong PINs\. Try again in/),
};

async function guess(
  from: string,
  times: number,
  who: (pin: number) => Who = wrong,
): Promise<void> {
  for (let index = 0; index < times; index++) {
    const reply = await signIn(from, who(5000 + index));
    expect(reply.body.errors).toEqual([{ field: "pin", message: "Invalid Producer ID or PIN." }]);
  }
}

describe("wrong PINs for one producer", () => {
  it("lock out the guessing address, even with the right PIN, and not the producer's phone", async () => {
    gin = await startTestGin({ signInLimits: { backOffMs: 60_000 } });
    await guess("127.0.0.2", 5);
    expect((await signIn("127.0.0.2", wrong(9999))).body.errors).toEqual([TOO_MANY]);
    expect((await signIn("127.0.0.2", DEMO_PRODUCER)).body.errors).toEqual([TOO_MANY]);
    const phone = await signIn("127.0.0.3", DEMO_PRODUCER);
    expect(phone.body).toEqual({ errors: [], farmer_id: gin.demo.farmerId });
  });

  it("let the guessing address try again once the back-off has passed", async () => {
    gin = await startTestGin({ signInLimits: { backOffMs: 150 } });
    await guess("127.0.0.2", 5);
    expect((await signIn("127.0.0.2", DEMO_PRODUCER)).body.errors).toEqual([TOO_MANY]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await signIn("127.0.0.2", DEMO_PRODUCER)).body.errors).toEqual([]);
  });
});

describe("wrong sign-ins from one address", () => {
  it("are limited across Producer IDs, known or not, and leave other addresses alone", async () => {
    gin = await startTestGin({ signInLimits: { addressFailures: 3 } });
    await guess("127.0.0.4", 3, (pin) => ({ userName: String(pin % 1000), pin: "1234" }));
    const refused = await signIn("127.0.0.4", DEMO_PRODUCER);
    expect(refused.body.errors).toEqual([
      {
        field: "pin",
        message: expect.stringMatching(/^Too many wrong PINs\. Try again in \d+ minutes\.$/),
      },
    ]);
    expect((await signIn("127.0.0.5", DEMO_PRODUCER)).body.errors).toEqual([]);
  });
});

describe("a flood of sign-ins", () => {
  it("is refused at once beyond the hashes the service holds, and the service goes on", async () => {
    gin = await startTestGin({ hashing: { threads: 1, inFlight: 2 } });
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, index) => signIn(`127.0.1.${index + 1}`, wrong(6000 + index))),
    );
    const messages = replies.map((reply) => reply.body.errors[0]?.message as string);
    expect(
      messages.filter((text) => text.startsWith("The gin is checking many sign-ins")),
    ).not.toHaveLength(0);
    expect(messages.filter((text) => text === "Invalid Producer ID or PIN.")).not.toHaveLength(0);
    expect((await signIn("127.0.0.1", DEMO_PRODUCER)).body.errors).toEqual([]);
  });
});
