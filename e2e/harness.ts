// Helpers for browser tests: the stand-in server's switches and the stand-in host's log.

import { test as base, expect, type Browser, type Page } from '@playwright/test';
import type { RouteSwitch } from '../stand-ins/server/router';
import type { HostRequestRecord, StandInSetup } from '../stand-ins/host/channel';

export { expect };

/** Every test starts from a stand-in server without switches or recorded hits. */
export const test = base.extend<{ standIns: StandIns }>({
  standIns: async ({ page, request }, use) => {
    await request.post('/__stand-in/reset');
    await use(new StandIns(page));
    await request.post('/__stand-in/reset');
  },
});

export class StandIns {
  constructor(private readonly page: Page) {}

  /** Scripts the stand-in host before the page's first script runs. */
  async setupHost(setup: StandInSetup): Promise<void> {
    await this.page.addInitScript((value) => {
      window.__standInHostSetup = value;
    }, setup);
  }

  async switchRoute(entry: RouteSwitch): Promise<void> {
    const answer = await this.page.request.post('/__stand-in/switch', { data: entry });
    expect(answer.ok()).toBe(true);
  }

  async hits(path: string): Promise<number> {
    const answer = await this.page.request.get('/__stand-in/hits');
    const list = (await answer.json()) as Array<{ path: string }>;
    return list.filter((hit) => hit.path === path).length;
  }

  /** The stand-in host's request log in `frame` (the page by default). */
  async hostLog(frame: Pick<Page, 'evaluate'> = this.page): Promise<HostRequestRecord[]> {
    return frame.evaluate(() => window.StandInHost?.log.slice() ?? []);
  }

  async actions(frame: Pick<Page, 'evaluate'> = this.page): Promise<string[]> {
    return (await this.hostLog(frame)).map((entry) => entry.action);
  }
}

/** A page in a second browser context (its own cookies and storage) on the same stand-ins: the other
 * side of listening together. Close its context when done. */
export async function secondPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  return context.newPage();
}
