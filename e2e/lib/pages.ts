import type { Page } from 'playwright-core';

/** Test ids of the pages the journeys walk through, and the few steps every journey needs. */
export const ids = {
  splash: '[data-testid="splash"]',
  login: '[data-testid="login"]',
  loginPhone: '[data-testid="login-phone"]',
  loginPassword: '[data-testid="login-password"]',
  loginSubmit: '[data-testid="login-submit"]',
  agreement: '[data-testid="agreement"]',
  agreementAgree: '[data-testid="agreement-agree"]',
  home: '[data-testid="home"]',
  homeBanner: '[data-testid="home-banner"]',
  tab: (i: number) => `[data-testid="tab-${i}"]`,
  measure: '[data-testid="measure-page"]',
  notMeasure: '[data-testid="not-measure-page"]',
  toast: '[data-testid="toast"]',
  alert: '[data-testid="alert"]',
};

/** Waits until the login page has read the remembered login and the consent (it marks itself ready). */
export async function loginReady(page: Page): Promise<void> {
  await page.locator('[data-testid="login"][data-ready="true"]').waitFor({ state: 'visible' });
}

export async function acceptAgreementIfShown(page: Page): Promise<void> {
  await loginReady(page);
  const agree = page.locator(ids.agreementAgree);
  // Already accepted on this installation when the ready page shows no dialog.
  if ((await agree.count()) > 0) await agree.click();
}

/** Signs in through the login page with a password ("记住密码" left as it is). */
export async function loginWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.locator(ids.login).waitFor({ state: 'visible' });
  await acceptAgreementIfShown(page);
  await page.locator(ids.loginPhone).fill(phone);
  await page.locator(ids.loginPassword).fill(password);
  await page.locator(ids.loginSubmit).click();
  await page.locator(ids.home).waitFor({ state: 'visible' });
}

/** Text of the toasts currently on screen. */
export async function toasts(page: Page): Promise<string[]> {
  return await page.locator(ids.toast).allInnerTexts();
}
