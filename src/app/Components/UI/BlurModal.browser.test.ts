/*
 * Runs the bottom sheet in a real browser, because what is checked here (layout, computed styles,
 * focus, history entries) needs a real page. Each test gets a fresh React root and a fresh closed
 * array, which is handed to SheetStage and read back to see that a show has completed. openSheet
 * comes first in each test; closing is then checked by polling, since the sheet leaves the page
 * and the history changes some time after the action.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SheetStage } from './testing/sheetStage.tsx';

// React's act expects this flag in the environment; without it, React warns that the environment
// is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;
/**
 * Replaced by a new array before each test, so entries from an earlier sheet cannot satisfy a
 * later check.
 */
let closed: string[];

// Fixes the screen at 390 × 844; the 844 in the position and height checks below is this height.
beforeAll(async () => {
  await page.viewport(390, 844);
});
beforeEach(async () => {
  closed = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting must come before the host goes: BlurModal draws into document.body through a
  // portal, so removing the host alone would leave an open sheet, its popstate listener and its
  // openSheets entry behind.
  act(() => root?.unmount());
  host.remove();
});

/**
 * Renders the stage, opens its sheet with a real click and returns the dialog element once its
 * animations have finished, so that callers measure its resting place and not a point on the way
 * in. With tall set, the stage is asked for content higher than the screen.
 */
async function openSheet(tall = false): Promise<HTMLElement> {
  await act(async () => root!.render(createElement(SheetStage, { closed, tall })));
  await userEvent.click(page.getByRole('button', { name: 'Open' }));
  const sheet = page.getByRole('dialog', { name: 'Editor' });
  await expect.element(sheet).toBeVisible();
  const element = sheet.element() as HTMLElement;
  // Let it finish sliding in.
  await Promise.all(element.getAnimations().map((animation) => animation.finished));
  return element;
}

/**
 * The id BlurModal stores in the history state when it opens, or undefined when the current entry
 * belongs to no sheet.
 */
const sheetEntry = () => (history.state as { vorlaneSheet?: string } | null)?.vorlaneSheet;
/**
 * Polls, because a closing sheet stays in the page while it slides out.
 */
const gone = () => expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();

describe('bottom sheet', () => {
  it('sits at the bottom at its content height, with a grab handle and frosted glass', async () => {
    const sheet = await openSheet();
    const rect = sheet.getBoundingClientRect();
    expect(Math.round(rect.bottom)).toBe(844);
    expect(rect.height).toBeLessThan(300);
    const handle = sheet.querySelector<HTMLElement>('.vl-sheet-handle')!.getBoundingClientRect();
    expect([handle.width, handle.height]).toEqual([48, 2]);
    const glass = getComputedStyle(sheet.querySelector('.vl-blur')!);
    expect(glass.backdropFilter).toBe('blur(10px)');
    // Focus moves into the sheet.
    expect(document.activeElement).toBe(page.getByLabelText('Name').element());
  });

  it('takes at most the screen height; taller content scrolls inside it', async () => {
    const sheet = await openSheet(true);
    // The extra half pixel allows for fractional layout sizes.
    expect(sheet.getBoundingClientRect().height).toBeLessThanOrEqual(844.5);
    const content = sheet.querySelector<HTMLElement>('.vl-sheet-content')!;
    expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
  });

  it.each([
    ['its own close call', () => userEvent.click(page.getByRole('button', { name: 'Done' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside it',
      () =>
        userEvent.click(document.querySelector('.vl-sheet-outside')!, {
          position: { x: 20, y: 20 },
        }),
    ],
    ['the back control', async () => history.back()],
  ])('closes by %s, and its show completes', async (_how, close) => {
    await openSheet();
    // The sheet took a history entry of its own.
    expect(sheetEntry()).toBeDefined();
    await close();
    await gone();
    await expect.poll(() => closed).toEqual(['sheet 1']);
    // Its history entry is gone too: back now leaves nothing open behind.
    await expect
      .poll(() => (history.state as { vorlaneSheet?: string } | null)?.vorlaneSheet)
      .toBeUndefined();
  });

  it('closes when dragged down by its handle, and springs back after a short drag', async () => {
    const sheet = await openSheet();
    const zone = sheet.querySelector<HTMLElement>('.vl-sheet-handle-zone')!;
    const box = zone.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Sends a made-up touch pointer event at the handle's centre, moved down by dy. No active
    // pointer has this id, so setPointerCapture throws in startDrag; its catch lets the drag go
    // on.
    const drag = (type: string, dy: number, t: number) =>
      zone.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          isPrimary: true,
          clientX: x,
          clientY: y + dy,
          button: 0,
          buttons: type === 'pointerup' ? 0 : 1,
        }),
      ) || t;

    await act(async () => {
      drag('pointerdown', 0, 0);
      drag('pointermove', 20, 1);
    });
    expect(sheet.style.transform).toBe('translateY(20px)');
    await new Promise((done) => setTimeout(done, 60));
    // Released where the last move left it, so the speed is 0 and only the distance counts: 20 px
    // is below the limit, the smaller of 96 px and half the sheet's height, and the sheet returns
    // to rest.
    await act(async () => drag('pointerup', 20, 2));
    expect(sheet.style.transform).toBe('');
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();

    await act(async () => {
      drag('pointerdown', 0, 0);
      drag('pointermove', 150, 1);
    });
    await new Promise((done) => setTimeout(done, 60));
    // The speed is 0 again, but 150 px is beyond the limit, which is 96 px at most, so the sheet
    // closes whatever its height.
    await act(async () => drag('pointerup', 150, 2));
    await gone();
    await expect.poll(() => closed).toEqual(['sheet 1']);
  });

  it('keeps keyboard focus inside while open', async () => {
    await openSheet();
    const inside = (element: Element | null) => !!element?.closest('[role="dialog"]');
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard('{Tab}');
      expect(inside(document.activeElement)).toBe(true);
    }
    // Shift stays held for all three Tab presses, walking backwards; from the first control
    // trapFocus sends focus to the last one instead of out of the sheet.
    await userEvent.keyboard('{Shift>}{Tab}{Tab}{Tab}{/Shift}');
    expect(inside(document.activeElement)).toBe(true);
  });
});
