// The page draws the splash itself before its scripts run; the app's splash then takes its place.
import { expect, test, type Page } from './support/fixtures';

/** Holds the page's scripts back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Where the splash's logo and ring are, and which of the two splashes shows. */
function splashLayout(page: Page) {
  return page.evaluate(() => {
    const ring = document.querySelector('[role="progressbar"]') as HTMLElement;
    const logo = document.querySelector('#root img, #root [aria-label="Ovio"]') as HTMLElement;
    const box = (el: HTMLElement) => {
      // The ring turns: its centre and own size, not its turning bounding box.
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, size: el.offsetWidth };
    };
    return {
      drawnByPage: document.getElementById('ovio-splash') !== null,
      rings: document.querySelectorAll('[role="progressbar"]').length,
      ring: box(ring),
      logo: { ...box(logo), height: logo.offsetHeight },
    };
  });
}

test.describe('viewports', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 320, height: 568 },
  ]) {
    test(`${viewport.width}×${viewport.height}: the splash shows before the scripts run, and the app's splash takes over in place`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize(viewport);
      const release = await holdScripts(page);
      const opening = openApp();
      await expect(page.getByRole('progressbar', { name: 'Chargement en cours' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Ovio' })).toBeVisible();
      await expect.poll(() => page.evaluate(() => (document.querySelector('#ovio-splash img') as HTMLImageElement).complete)).toBe(true);
      const drawnByPage = await splashLayout(page);
      expect(drawnByPage.drawnByPage).toBe(true);

      release();
      await opening;
      await expect(page.getByTestId('splash-spinner')).toBeVisible();
      const drawnByApp = await splashLayout(page);
      expect(drawnByApp.drawnByPage).toBe(false);
      expect(drawnByApp.rings).toBe(1);
      for (const part of ['ring', 'logo'] as const) {
        expect(drawnByApp[part].x).toBeCloseTo(drawnByPage[part].x, 0);
        expect(drawnByApp[part].y).toBeCloseTo(drawnByPage[part].y, 0);
        expect(drawnByApp[part].size).toBe(drawnByPage[part].size);
      }
      expect(drawnByApp.logo.height).toBe(drawnByPage.logo.height);
      expect(drawnByApp.ring.size).toBe(36);
      expect(drawnByApp.logo.height).toBe(300);

      await expect(page.getByText('version 1.0.0 (1)')).toBeVisible();
      await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
    });
  }
});

test('the splash wait counts from when the page drew the splash, not from when the scripts ran', async ({ page, openApp }) => {
  // The page's clock, so the scripts can be held for seconds of its time without waiting for them.
  await page.clock.install();
  const release = await holdScripts(page);
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (globalThis as { __marks?: Record<string, number> }).__marks = marks;
    const tick = () => {
      if (document.querySelector('[data-testid="on-boarding-screen"]')) {
        marks.onBoarding = Date.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const opening = openApp();
  await expect(page.getByRole('progressbar', { name: 'Chargement en cours' })).toBeVisible();
  // Long enough that a wait counted from the scripts would end well after one counted from the page.
  await page.clock.runFor(2500);
  const releasedAt = await page.evaluate(() => Date.now());
  release();
  await opening;
  await expect(page.getByTestId('on-boarding-screen')).toBeVisible();
  const { shownAt, onBoardingAt } = await page.evaluate(() => ({
    shownAt: (globalThis as { __ovioSplashShownAt?: number }).__ovioSplashShownAt ?? NaN,
    onBoardingAt: (globalThis as { __marks?: Record<string, number> }).__marks?.onBoarding ?? NaN,
  }));
  // The customer saw the splash for the whole wait...
  expect(onBoardingAt - shownAt).toBeGreaterThanOrEqual(3000);
  // ...and the scripts, which ran only after the release, did not start it again.
  expect(onBoardingAt - releasedAt).toBeLessThan(3000);
});
