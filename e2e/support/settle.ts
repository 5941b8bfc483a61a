import type { Locator, Page } from 'playwright-core';

/**
 * Waits until nothing on the page moves: no finite CSS animation or transition running, and the
 * inline styles that the phone UI's animations write each frame unchanged for a few frames in a
 * row. A dialog has faded in, a message has slid up, a field's label has floated: what a
 * screenshot or a layout check then sees is the screen at rest.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { tarnyxRest?: unknown }).tarnyxRest = { last: '', same: 0 };
  });
  await page.waitForFunction(
    () => {
      const rest = (window as unknown as { tarnyxRest: { last: string; same: number } }).tarnyxRest;
      const moving = document.getAnimations().some((animation) => {
        if (animation.playState !== 'running' || animation.effect === null) return false;
        return animation.effect.getComputedTiming().endTime !== Infinity;
      });
      const styles = Array.from(document.querySelectorAll('[style]'), (el) =>
        el.getAttribute('style'),
      ).join('\n');
      rest.same = !moving && styles === rest.last ? rest.same + 1 : 0;
      rest.last = styles;
      return rest.same >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * How many of these elements are visible. The phone UI keeps the screens below the one in front
 * mounted, so a text on one of them would be counted by a plain count.
 */
export function visibleCount(target: Locator): Promise<number> {
  return target.filter({ visible: true }).count();
}
