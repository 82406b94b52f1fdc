/*
 * Table-driven checks of the arithmetic that keeps an overlay inside its frame and a snack bar off
 * the controls, and of the rule that decides whether a screen change dismisses the snack bar. The
 * geometry functions take plain edges or boxes and give back a distance, so these cases need no
 * DOM and no layout. The last group replays sequences of showing, acting and changing screen
 * against the one shared store, then looks at whether anything is left in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { liftAbove, scrollClear } from '../src/common/snack-place';
import { screenKey } from '../src/common/snack-screens';
import {
  failedSnackBar,
  noteScreenChange,
  noteUserAction,
  snackStore,
  successSnackBar,
} from '../src/common/snack-store';
import { shiftIntoFrame } from '../src/core/helper/frame-overlays';

describe('shiftIntoFrame', () => {
  // A 390x844 frame, edges kept 12 clear.
  it.each([
    {
      name: 'a box inside stays',
      box: { left: 100, top: 200, width: 180, height: 60 },
      dx: 0,
      dy: 0,
    },
    {
      name: 'a box past the right edge moves left',
      box: { left: 300, top: 200, width: 180, height: 60 },
      dx: -102,
      dy: 0,
    },
    {
      name: 'a box past the bottom moves up',
      box: { left: 100, top: 800, width: 180, height: 60 },
      dx: 0,
      dy: -28,
    },
    {
      name: 'a box before the left and top edges moves in',
      box: { left: -40, top: 2, width: 180, height: 60 },
      dx: 52,
      dy: 10,
    },
    {
      name: 'a box wider than the frame keeps its start in view',
      box: { left: 50, top: 100, width: 500, height: 60 },
      dx: -38,
      dy: 0,
    },
  ])('$name', ({ box, dx, dy }) => {
    // The far limits are 390 - 12 = 378 and 844 - 12 = 832. A box at 300 with width 180 ends at
    // 480 and moves by 378 - 480 = -102; one ending at 860 moves up by 28. A 500 wide box cannot
    // fit between 12 and 378, so its start wins: 12 - 50 = -38.
    expect(shiftIntoFrame(box, 390, 844)).toEqual({ dx, dy });
  });
});

describe('liftAbove', () => {
  const screen = { top: 28, bottom: 872 };
  it.each([
    { name: 'nothing at the bottom: no lift', controls: [], lift: 0 },
    {
      name: 'a bottom bar: above it',
      controls: [{ top: 812, bottom: 872 }],
      lift: 60,
    },
    {
      name: 'a main button above the bottom bar: above the higher of the two',
      controls: [
        { top: 812, bottom: 872 },
        { top: 700, bottom: 750 },
      ],
      lift: 172,
    },
    {
      name: 'a button in the upper part of the screen is clear already',
      controls: [{ top: 300, bottom: 350 }],
      lift: 0,
    },
    {
      name: 'a button scrolled below the screen is not covered',
      controls: [{ top: 900, bottom: 950 }],
      lift: 0,
    },
    {
      name: 'a button cut by the bottom edge: above its top',
      controls: [{ top: 850, bottom: 900 }],
      lift: 22,
    },
    {
      name: 'a control with no height is not shown',
      controls: [{ top: 800, bottom: 800 }],
      lift: 0,
    },
  ])('$name', ({ controls, lift }) => {
    // The lift is counted from the screen's bottom edge to the top of the highest control that
    // matters: 872 - 812 = 60 for the bar alone, 872 - 700 = 172 with the button above it, 872 -
    // 850 = 22 for one cut by the edge.
    expect(liftAbove(screen, controls)).toBe(lift);
  });
});

describe('scrollClear', () => {
  // A form scrolled in the screen's content, the snack bar along its bottom.
  const view = { top: 100, bottom: 844 };
  const bar = { top: 740, bottom: 836 };
  it.each([
    {
      name: 'nothing under the bar: the form stays',
      controls: [{ top: 500, bottom: 550 }],
      distance: 0,
    },
    {
      name: 'the main button under the bar: up until it ends above it',
      controls: [{ top: 760, bottom: 810 }],
      distance: 78,
    },
    {
      name: 'a field partly under the bar: up by the part covered',
      controls: [
        { top: 600, bottom: 660 },
        { top: 700, bottom: 760 },
      ],
      distance: 28,
    },
    {
      name: 'a field cut by the bottom edge comes into view above the bar',
      controls: [{ top: 820, bottom: 880 }],
      distance: 148,
    },
    {
      name: 'a field scrolled below the screen is left there',
      controls: [{ top: 860, bottom: 920 }],
      distance: 0,
    },
    {
      name: 'the focused field near the top stays in view',
      controls: [{ top: 760, bottom: 810 }],
      focused: { top: 140, bottom: 200 },
      distance: 40,
    },
    {
      name: 'a focused field scrolled out of view does not hold the form',
      controls: [{ top: 760, bottom: 810 }],
      focused: { top: 20, bottom: 80 },
      distance: 78,
    },
  ])('$name', ({ controls, focused, distance }) => {
    // The form moves until the covered control ends 8 above the bar's top, at 732: 810 - 732 = 78,
    // 760 - 732 = 28, 880 - 732 = 148. A focused field in view caps this at its own distance from
    // the view's top, 140 - 100 = 40, while one that ends at 80, above the view, sets no cap. A
    // control starting at 860, past the view's bottom of 844, is left out.
    expect(scrollClear(bar, view, controls, focused)).toBe(distance);
  });
});

describe('screenKey', () => {
  it('tells the shell tabs apart and nothing else', () => {
    // On the shell's path the tab index is part of the key; on the order panel's path indexes 0
    // and 2 must give the same key.
    expect(screenKey('/bottomnavigationbar', 0)).not.toBe(screenKey('/bottomnavigationbar', 1));
    expect(screenKey('/orderpanel/upload', 0)).toBe(screenKey('/orderpanel/upload', 2));
  });
});

describe('a screen change and the snack bar', () => {
  // The store outlives a case, so a snack bar left by one would count as shown in the next.
  beforeEach(() => snackStore.set(null));

  it.each([
    {
      name: 'the user acted after it appeared: dismissed',
      steps: ['show', 'act', 'change'],
      shown: false,
    },
    {
      name: 'the screen changed as its outcome (no action since): kept',
      steps: ['act', 'show', 'change'],
      shown: true,
    },
    {
      name: 'a new snack bar after the action: kept over the next screen',
      steps: ['show', 'act', 'show', 'change'],
      shown: true,
    },
    {
      name: 'kept once, then dismissed when the user goes on from the screen beneath',
      steps: ['show', 'change', 'act', 'change'],
      shown: false,
    },
    { name: 'an action with no screen change keeps it', steps: ['show', 'act'], shown: true },
  ])('$name', ({ steps, shown }) => {
    let shows = 0;
    // The steps run in one go without awaiting, so no timer can fire between them and an empty
    // store at the end comes from the steps themselves.
    for (const step of steps) {
      if (step === 'show') {
        shows += 1;
        // Odd shows are failures and even ones successes, so a case with two shows replaces one
        // kind by the other.
        if (shows % 2) failedSnackBar('Invalid username or password.');
        else successSnackBar('Uploaded');
      } else if (step === 'act') noteUserAction();
      else noteScreenChange();
    }
    expect(snackStore.get() !== null).toBe(shown);
  });
});
