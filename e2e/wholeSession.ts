import type { Page } from 'playwright-core';
import { waitForShell } from './harness.ts';
import { makePhoto, promptShown, scanToVerdict, verdictLine } from './scanSteps.ts';

/**
 * A whole session, as a person might use the app: the start, every tab (both doctors lists, a
 * plan chosen), three scans from the gallery, then Clear. Answers the three verdicts.
 */
export async function wholeSession(page: Page): Promise<string[]> {
  await waitForShell(page);
  await promptShown(page);
  const tab = (name: string) => page.getByRole('button', { name, exact: true }).click();

  await tab('Information');
  await page.getByRole('region', { name: 'Smartest Eye Health' }).waitFor();
  await tab('Doctors');
  await page.getByRole('tab', { name: 'Doctors for Visiting' }).click();
  await page.getByRole('tab', { name: 'Doctors for Consultancy' }).click();
  await tab('Plans');
  await page.getByRole('button', { name: 'Choose Plan' }).first().click();
  await tab('Scan');
  const photos = [
    await makePhoto('session-1.jpg', { width: 900, height: 700 }),
    await makePhoto('session-2.jpg', { width: 640, height: 640 }),
    await makePhoto('session-3.jpg', { width: 1200, height: 800, orientation: 6 }),
  ];
  const verdicts: string[] = [];
  for (const photo of photos) {
    await scanToVerdict(page, photo);
    verdicts.push((await verdictLine(page).textContent())!);
  }
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByTestId('scan-prompt').waitFor();
  return verdicts;
}
