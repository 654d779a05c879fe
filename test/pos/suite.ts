// One Chromium and one server of the built pages for a test file of the billing screen, started
// before its tests and stopped after them, and the screen opened over a world of the stand-in plugin.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../browser";
import type { World } from "./bridge";
import { type OpenOptions, openPos, type Site, servePublic, world } from "./harness";

export interface PosSuite {
  /** Opens the billing screen over a world with these changes; resolves once the page has loaded. */
  open(over?: Partial<World>, options?: OpenOptions): Promise<Page>;
  /** The server of the built pages, once started. */
  site(): Site;
}

export function posSuite(): PosSuite {
  let browser: Browser | undefined;
  let served: Site | undefined;
  beforeAll(async () => {
    served = await servePublic();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  const site = () => {
    if (!served) throw new Error("the billing screen's server is not started");
    return served;
  };
  return {
    site,
    open: (over = {}, options = {}) => {
      if (!browser) throw new Error("Chromium is not started");
      return openPos(browser, site(), world(site(), over), options);
    },
  };
}
