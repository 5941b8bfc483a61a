import { messagesFor } from '../web/messages';
import { MASTER_PASSWORD, setUpBrowserUi, shoot } from './browser_ui_support';

jest.setTimeout(60_000);

// The desktop host serves these pages, and the texts say so.
const messages = messagesFor('computer');
const ui = setUpBrowserUi();

it('tries a dropped sign-in again by itself, saying the server is busy, never unreachable', async () => {
  let tries = 0;
  let release!: () => void;
  const noticeSeen = new Promise<void>((resolve) => (release = resolve));
  // The first two sign-ins lose their connection, as a flooded server drops them; the third
  // goes to the real host once the page has said it is busy.
  await ui.page.route('**/api/auth', async (route) => {
    tries++;
    if (tries <= 2) return route.abort('connectionreset');
    await noticeSeen;
    return route.continue();
  });
  await ui.page.goto(ui.host.url);
  await ui.page.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  await ui.page.getByTestId('signin_submit_button').click();
  const notice = ui.page.getByTestId('signin_notice');
  await notice.waitFor();
  await expect(notice.textContent()).resolves.toBe(messages.busyRetrying);
  await expect(ui.page.getByTestId('signin_error').count()).resolves.toBe(0);
  await ui.expectAccessible();
  await shoot(ui.page, 'sign-in-busy');
  release();
  await ui.page.getByText('0 entries').waitFor();
  expect(tries).toBe(3);
  await expect(ui.page.getByText(messages.unreachable).count()).resolves.toBe(0);
});
