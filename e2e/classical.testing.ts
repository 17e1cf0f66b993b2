// The classical section's fixture work, reached as a user does: the local works index, filtered.

import type { Page } from '@playwright/test';
import { expect } from './harness';

/** From the shown classical section, opens e小调小提琴协奏曲 Op.64 through "本地作品索引". */
export async function openIndexedWork(page: Page): Promise<void> {
  await page.getByRole('button', { name: '本地作品索引' }).click();
  await page.locator('#classicalFilter').fill('Op.64');
  await expect(page.locator('#classicalIndexInfo')).toHaveText(/^本地索引 · 1 \/ 1/);
  await page
    .locator('#classicalContent')
    .getByRole('button', { name: /e小调小提琴协奏曲/ })
    .click();
}
