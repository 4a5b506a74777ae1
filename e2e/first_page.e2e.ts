import { expect, test } from './fixtures';

test.describe('first page', () => {
  test('connects with the launch token, hides it, and stays connected after a reload', async ({ page, host, openApp }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Plim' })).toBeVisible();
    await expect(page.getByText('Connected to the host')).toBeVisible();
    await expect(page.getByTestId('platform')).toHaveText('android');
    await expect(page).toHaveURL(`${host.origin}/`);

    await page.reload();
    await expect(page.getByText('Connected to the host')).toBeVisible();
    await expect(page).toHaveURL(`${host.origin}/`);
  });

  test('without a token it says the host refused, and does not crash', async ({ page, host }) => {
    await page.goto(host.origin);
    await expect(page.getByRole('heading', { name: 'Plim' })).toBeVisible();
    await expect(page.getByText(/^Host unreachable: Refused: missing or wrong token/)).toBeVisible();
  });

  test.describe('on another platform', () => {
    test.use({ hostSettings: { platform: 'ios' } });

    test('shows the platform the host was given', async ({ page, openApp }) => {
      await openApp(page);
      await expect(page.getByTestId('platform')).toHaveText('ios');
    });
  });
});
