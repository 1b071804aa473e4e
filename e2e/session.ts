// A signed-in session for the browser tests: the reference gin service with the demo
// seed, serving the built app, and one browser page on which the demo producer has
// signed in and the home screen has finished its first refresh.
import type { Page } from "playwright-core";
import {
  DEMO_PRODUCER,
  seedDemo,
  startGinService,
  type DemoSeed,
  type GinDb,
  type GinService,
} from "../gin-service/src/server";
import { DIST, openBrowser, type OpenBrowser } from "./harness";
import { homeLoaded, signIn } from "./producer";

export interface SignedInSession {
  gin: GinService;
  seed: DemoSeed;
  browser: OpenBrowser;
  page: Page;
  close: () => Promise<void>;
}

export interface SessionOptions {
  /** More rows for the gin, added after the demo seed and before the app opens. */
  addToGin?: (db: GinDb, seed: DemoSeed) => void;
  /** Set-up of the page before the app loads (dialog handlers, ...). */
  preparePage?: (page: Page) => void;
}

export async function openSignedInSession(options: SessionOptions = {}): Promise<SignedInSession> {
  const gin = await startGinService({ appRoot: DIST });
  let browser: OpenBrowser | undefined;
  try {
    const seed = seedDemo(gin.db);
    options.addToGin?.(gin.db, seed);
    browser = await openBrowser();
    const { page } = browser;
    options.preparePage?.(page);
    await page.goto(gin.url);
    await signIn(page, DEMO_PRODUCER.userName, DEMO_PRODUCER.pin);
    await homeLoaded(page);
    const opened = browser;
    return {
      gin,
      seed,
      browser: opened,
      page,
      async close() {
        await opened.close();
        await gin.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await gin.close();
    throw error;
  }
}
