/*
 * Drives claimPool through scripted lock and install outcomes, checking both how its promise
 * settles and the order of the calls it makes. Each test passes the fake deps to the claim, then
 * reads the log that lock, install, sleep and release all append to. The fake sleep resolves at
 * once, so waits show up only as log entries.
 */
import { describe, expect, it } from "vitest";
import { DatabaseBusyError } from "./busy";
import { claimPool, type PoolClaimDeps } from "./pool";

const timing = { lockWaitMs: 50, installAttempts: 3, retryMs: 10 };

/**
 * The name alone makes claimPool try again, as isFileInUse does not look at the message.
 */
const inUse = () =>
  Object.assign(
    new Error("Access Handles cannot be created if there is another open Access Handle"),
    {
      name: "NoModificationAllowedError",
    },
  );

/** Lock and install outcomes in order; records what the claim did. */
function fakeDeps(lockFree: boolean, installs: (() => Promise<string>)[]) {
  const log: string[] = [];
  const deps: PoolClaimDeps<string> = {
    lock(waitMs) {
      log.push(`lock ${waitMs}`);
      return Promise.resolve(lockFree ? { release: () => void log.push("release") } : undefined);
    },
    install() {
      log.push("install");
      // Outcomes are used up one per install; a claim that tries more often than scripted gets a
      // plain error, which ends its loop at once.
      const next = installs.shift();
      return next ? next() : Promise.reject(new Error("no more installs"));
    },
    sleep(ms) {
      log.push(`sleep ${ms}`);
      return Promise.resolve();
    },
  };
  return { deps, log };
}

describe("claimPool", () => {
  it("says busy without touching the files when another page keeps the lock", async () => {
    const { deps, log } = fakeDeps(false, [() => Promise.resolve("pool")]);

    await expect(claimPool(deps, timing)).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(log).toEqual(["lock 50"]);
  });

  it("waits for the files of a page that just ended, then keeps the lock", async () => {
    const { deps, log } = fakeDeps(true, [
      () => Promise.reject(inUse()),
      () => Promise.reject(inUse()),
      () => Promise.resolve("pool"),
    ]);

    await expect(claimPool(deps, timing)).resolves.toBe("pool");
    // Two failures cost two sleeps, and no release follows the success, since the lock must
    // outlast the claim.
    expect(log).toEqual(["lock 50", "install", "sleep 10", "install", "sleep 10", "install"]);
  });

  it("says busy and lets go of the lock when the files stay in use", async () => {
    const { deps, log } = fakeDeps(true, [
      () => Promise.reject(inUse()),
      () => Promise.reject(inUse()),
      () => Promise.reject(inUse()),
    ]);

    await expect(claimPool(deps, timing)).rejects.toBeInstanceOf(DatabaseBusyError);
    // The third failure reaches installAttempts (3), so it ends the claim without another sleep.
    expect(log.filter((l) => l === "install")).toHaveLength(3);
    expect(log.at(-1)).toBe("release");
  });

  it("passes any other failure on at once and lets go of the lock", async () => {
    const missing = new Error("Missing required OPFS APIs.");
    const { deps, log } = fakeDeps(true, [() => Promise.reject(missing)]);

    // Compared by identity: the error must come through unwrapped.
    await expect(claimPool(deps, timing)).rejects.toBe(missing);
    expect(log).toEqual(["lock 50", "install", "release"]);
  });
});
