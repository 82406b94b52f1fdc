import { expect, test } from '../support/fixtures.js';
import { APP_SCREENS, openScreen } from '../support/screens.js';

/** The smallest area a finger can hit reliably, in CSS pixels, on each side. */
const TARGET = 44;

interface Miss {
  control: string;
  box: string;
  /** Where in the 44-wide circle around the control's centre a tap missed it, and what it hit. */
  missedAt: string;
}

/**
 * Every control a user can tap on the screen now (buttons, links, selects, checkboxes, radios,
 * tabs), not covered by something else, and for each the taps over a 44-wide finger's circle
 * centred on it: each must land on the control. What a tap lands on is the browser's own hit test, so a hit area
 * grown by padding or a pseudo-element counts, and a neighbour overlapping the square does not.
 */
function measureTargets(target: number): { measured: string[]; misses: Miss[] } {
  const CONTROLS = [
    'button',
    'a[href]',
    '[role="button"]',
    'ion-button',
    'ion-select',
    'ion-checkbox',
    'ion-radio',
    'ion-item[button]',
    // A menu's entries: React sets an item's `button` as a property, so no attribute marks them.
    'ion-popover ion-item',
    'ion-tab-button',
    'ion-menu-button',
    'ion-back-button',
    'input[type="checkbox"]',
    'input[type="radio"]',
    'select',
  ].join(',');
  const width = window.innerWidth;
  const height = window.innerHeight;

  const name = (el: Element): string => {
    const label =
      el.getAttribute('aria-label') ??
      (el as HTMLElement).innerText?.trim().split('\n')[0] ??
      el.textContent?.trim();
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${(label ?? '').slice(0, 40)}"`;
  };
  const owns = (control: Element, hit: Element | null): boolean =>
    hit !== null && (control === hit || control.contains(hit));

  const measured: string[] = [];
  const misses: Miss[] = [];
  for (const control of document.querySelectorAll(CONTROLS)) {
    // A control inside another is tapped as that one (a radio inside its row).
    if (control.parentElement?.closest(CONTROLS)) continue;
    if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    if ((control as HTMLButtonElement).disabled || control.getAttribute('disabled') !== null) {
      continue;
    }
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    if (cx < 0 || cy < 0 || cx >= width || cy >= height) continue;
    // Covered now, wholly or in part (under a dialog's backdrop, scrolled under the bottom bar):
    // not a target until the user brings it into view.
    const edges: [number, number][] = [
      [cx, cy],
      [box.left + 2, cy],
      [box.right - 2, cy],
      [cx, box.top + 2],
      [cx, box.bottom - 2],
    ];
    if (edges.some(([x, y]) => !owns(control, document.elementFromPoint(x, y)))) continue;

    measured.push(name(control));
    // The finger's circle, moved inside the screen when the control sits at its edge.
    const radius = target / 2 - 1;
    const ox = Math.min(Math.max(cx, radius + 1), width - radius - 1);
    const oy = Math.min(Math.max(cy, radius + 1), height - radius - 1);
    const points: [number, number][] = [[ox, oy]];
    for (const r of [radius / 2, radius]) {
      for (let k = 0; k < 8; k++) {
        const angle = (k * Math.PI) / 4;
        points.push([ox + r * Math.cos(angle), oy + r * Math.sin(angle)]);
      }
    }
    const missed = points.find(([x, y]) => !owns(control, document.elementFromPoint(x, y)));
    if (missed) {
      const [x, y] = missed;
      const hit = document.elementFromPoint(x, y);
      misses.push({
        control: name(control),
        box: `${Math.round(box.width)}x${Math.round(box.height)}`,
        missedAt: `${Math.round(x - cx)},${Math.round(y - cy)} -> ${hit ? name(hit) : 'nothing'}`,
      });
    }
  }
  return { measured, misses };
}

test.describe('tap targets', () => {
  for (const screen of APP_SCREENS.filter((s) => s.name !== 'splash')) {
    test(`every control takes a 44x44 tap: ${screen.name}`, async ({ app, page, ownSystem }) => {
      await openScreen(screen, { app, page, ownSystem });
      const { measured, misses } = await page.evaluate(measureTargets, TARGET);
      expect(measured.length, 'controls measured').toBeGreaterThan(0);
      expect(misses, JSON.stringify(misses, null, 2)).toEqual([]);
    });
  }
});
