import { expect, test } from './support/chat.ts';
import { openSettings, sheetEntryGone } from './support/settingsPages.ts';

test('the first start shows the setup sheet once; the choice made in it stays', async ({
  ui,
  page,
}) => {
  // A new installation: nothing stored yet.
  await page.goto('/');
  const sheet = page.getByRole('dialog', { name: 'Setup' });
  await expect(sheet.getByRole('heading', { name: 'Welcome to Vorlane!' })).toBeVisible();
  await expect(
    sheet.getByText('Before getting started, please review the following settings.'),
  ).toBeVisible();
  const history = sheet.getByRole('switch', { name: 'Enable chat history' });
  await expect(history).toBeChecked();

  // The information button opens the service's page and flips nothing.
  const opened = page
    .context()
    .waitForEvent('request', (request) =>
      request.url().startsWith('https://recent-messages.robotty.de'),
    );
  await ui.press(sheet.getByRole('button', { name: 'Learn more about the chat history service' }));
  await opened;
  await expect(history).toBeChecked();

  // The row's text flips it, and the sheet is closed by a tap outside it, not by "Continue".
  await ui.press(sheet.getByText('Enable chat history', { exact: true }));
  await expect(history).not.toBeChecked();
  await page.getByTestId('sheet-outside').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
  await sheetEntryGone(page);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Getting started' })).toBeVisible();
  const settings = await openSettings(ui);
  await expect(
    settings.getByRole('switch', { name: 'Load chat history from recent-messages' }),
  ).not.toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Setup screen' })).not.toBeChecked();
  await expect(sheet).toHaveCount(0);
});
