// Steps the account and dashboard journeys share: answering the privacy pop-up and signing in.
import type { Page } from 'playwright-core';

import { DEMO } from '../harness.ts';

/** Waits for the login screen with its privacy pop-up and answers "同意". */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await page.getByTestId('account.privacy.agree').waitFor({ timeout: 30_000 });
  await page.getByTestId('account.privacy.agree').click();
  await page.getByTestId('account.privacy.agree').waitFor({ state: 'detached' });
}

/** Types the phone and password on the login screen and presses "登陆". */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('account.login.phone').fill(phone);
  await page.getByTestId('account.login.password').fill(password);
  await page.getByTestId('account.login.submit').click();
}

/** Signs in by hand on the login screen and waits for the home dashboard. */
export async function signIn(page: Page, phone: string, password: string = DEMO.password): Promise<void> {
  await submitLogin(page, phone, password);
  await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 15_000 });
}

/** Waits until the chart area holds a drawn SVG pie (paths). */
export async function waitForDrawnChart(page: Page, testID: string): Promise<number> {
  const paths = page.getByTestId(testID).locator('svg path');
  await paths.first().waitFor({ timeout: 20_000 });
  // Let the pie's opening animation end, so screenshots show the whole chart.
  await page.waitForTimeout(1500);
  return paths.count();
}
