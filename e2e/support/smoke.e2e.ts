import { launchBrowser } from './browser';

test('chromium starts and renders a page', async () => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<p id="x">ready</p>');
    expect(await page.textContent('#x')).toBe('ready');
  } finally {
    await browser.close();
  }
});
