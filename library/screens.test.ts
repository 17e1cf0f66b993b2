/*
 * Checks that a fresh set of screens starts with a live view turn, and that `nextViewTurn`
 * outdates that turn, stores the new one and leaves the gate idle.
 */
import { describe, expect, it } from 'vitest';
import { createScreens, nextViewTurn } from './screens';

describe('the view revision', () => {
  it('starts live, and each new turn outdates the one before without counting as busy', () => {
    const screens = createScreens();
    const first = screens.viewTurn;
    expect([first.live(), screens.viewGate.busy()]).toEqual([true, false]);
    const second = nextViewTurn(screens);
    expect([first.live(), second.live(), screens.viewTurn === second, screens.viewGate.busy()]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});
