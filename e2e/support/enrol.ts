/*
 * Drives the app's own screens to turn a fresh browser profile into an enrolled, signed-in phone,
 * optionally placed at a position. Each step waits for the screen it needs, so the order follows
 * the app's activation flow.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { newPhone, type E2eWorld } from './app';

/**
 * Exported because a test that reloads the page must unlock with the same password that enrolment
 * saved.
 */
export const strongPassword = 'Kovra#2026';

/** A new phone taken from the first start to the signed-in Home route with a typed code. */
export async function enrolledPhone(
  world: E2eWorld,
  employeeId: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(world, prepare);
  const { page } = phone;
  await page.getByText('Before You Start').waitFor();
  await page.getByRole('button', { name: 'I Agree and Continue' }).click();
  await page.getByRole('button', { name: 'Start Activation' }).click();
  // The sandbox issues the code for this employee at this moment, which ties the phone to
  // `employeeId`.
  await page
    .getByPlaceholder('Paste activation code manually')
    .fill(world.sandbox.physical.admin.issueActivationCode(employeeId));
  await page.getByRole('button', { name: 'Activate Manually' }).click();
  // Without `exact`, the placeholder would also match "Confirm Password", and Playwright refuses
  // to fill an ambiguous match.
  await page.getByPlaceholder('Password', { exact: true }).fill(strongPassword);
  await page.getByPlaceholder('Confirm Password').fill(strongPassword);
  await page.getByRole('button', { name: 'Save Password' }).click();
  await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
  await page.getByPlaceholder('Mobile password').fill(strongPassword);
  await page.getByRole('button', { name: 'Unlock with Password' }).click();
  await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
  return phone;
}

/** An enrolled, signed-in phone whose browser grants its location and stands at `position`. */
export async function enrolledPhoneAt(
  world: E2eWorld,
  employeeId: string,
  position: { latitude: number; longitude: number; accuracy: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await enrolledPhone(world, employeeId);
  // Permission and position are set on the context after sign-in, so they are in place before the
  // caller's first check.
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(position);
  return phone;
}
