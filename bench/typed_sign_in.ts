// Signing in as a person does: the address and the password typed key by key, then "Sign in"
// tapped. A form filled and tapped within a few milliseconds of the button's first frame would race
// the page's own start (its code, the device copy, the fonts still coming), which no hand can.
import type { Page } from 'playwright-core';

/** A brisk typist on a phone keyboard, between keys. */
const keyDelayMs = 60;

/** Types `email` and `password` into the sign-in form at a person's pace and taps "Sign in". */
export async function typeAndSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').pressSequentially(email, { delay: keyDelayMs });
  await page.getByLabel('Password', { exact: true }).pressSequentially(password, { delay: keyDelayMs });
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
