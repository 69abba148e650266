/*
 * Drives Attention through recorded effects and samples the bitmap from badgeImage. The attention
 * tests set the clock and focus, call notify, configure, clear or dispose, then compare the
 * ordered list of signals. No real time passes, so exact throttle boundaries can be tested.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Attention, badgeImage, BADGE_SIZE } from './attention.ts';

/**
 * A fake clock and a scripted window stand in for time and for the window's focus: the throttle is
 * about exact milliseconds, and a real window's focus needs a person to move it.
 */
function harness(flags = { soundAlerts: true, iconNotifications: true }) {
  // Sound and badge share one list, so comparing it also checks their order: with both flags on,
  // the beep comes before the badge.
  const signals: string[] = [];
  // The effects read these fields at call time, so a test can change them after Attention is
  // built.
  const clock = { now: 0, focused: false };
  const attention = new Attention({
    beep: () => signals.push('beep'),
    focused: () => clock.focused,
    now: () => clock.now,
    overlay: (active) => signals.push(active ? 'badge' : 'unbadge'),
  });
  // A new Attention has both flags off and would record nothing without this call.
  attention.configure(flags);
  return { attention, signals, clock };
}

describe('attention sound', () => {
  for (const [gap, sounds] of [[1999, 1], [2000, 2]] as const) {
    it(`sounds ${sounds} time(s) for two notices ${gap} ms apart, the first always`, () => {
      const { attention, signals, clock } = harness({ soundAlerts: true, iconNotifications: false });
      // A last-sound time starting at 0 would make this gap 5 ms and silence the first notice;
      // negative infinity lets it sound.
      clock.now = 5;
      attention.notify();
      clock.now += gap;
      attention.notify();
      assert.deepEqual(signals, Array(sounds).fill('beep'));
    });
  }

  it('measures the throttle from the last sound, not the last notice', () => {
    const { attention, signals, clock } = harness({ soundAlerts: true, iconNotifications: false });
    // Sounds fall at 0, 2000 and 4000. Measured from the previous notice, the gaps would be 1500,
    // 500, 1999 and 1, leaving one sound.
    for (const at of [0, 1500, 2000, 3999, 4000]) {
      clock.now = at;
      attention.notify();
    }
    assert.equal(signals.length, 3);
  });

  it('is silent until configured, and takes each flag only when it is exactly true', () => {
    const silent = new Attention({ beep: () => assert.fail('no sound before configure'), focused: () => false, now: () => 0, overlay: () => assert.fail() });
    silent.notify();
    const { attention, signals } = harness();
    // Both values are truthy, yet the comparison with true turns off the flags that the harness
    // had switched on.
    attention.configure({ soundAlerts: 1, iconNotifications: 'true' } as never);
    attention.notify();
    assert.deepEqual(signals, []);
  });
});

describe('taskbar badge', () => {
  it('shows only while unfocused, once until cleared, and again after the window had the focus', () => {
    const { attention, signals, clock } = harness({ soundAlerts: false, iconNotifications: true });
    clock.focused = true;
    attention.notify();
    assert.deepEqual(signals, []);
    clock.focused = false;
    attention.notify();
    attention.notify();
    assert.deepEqual(signals, ['badge']);
    attention.clear();
    // The mark is already dropped, so this second clear adds no signal.
    attention.clear();
    attention.notify();
    assert.deepEqual(signals, ['badge', 'unbadge', 'badge']);
  });

  it('is removed when icon notifications are switched off, and stays off for later notices', () => {
    const { attention, signals } = harness();
    attention.notify();
    attention.configure({ soundAlerts: true, iconNotifications: false });
    attention.notify();
    assert.deepEqual(signals, ['beep', 'badge', 'unbadge']);
  });

  it('is removed on dispose, after which every notice is ignored', () => {
    const { attention, signals, clock } = harness();
    attention.notify();
    attention.dispose();
    // Well past the throttle, so the silence comes from dispose and not from the interval.
    clock.now = 10000;
    attention.notify();
    assert.deepEqual(signals, ['beep', 'badge', 'unbadge']);
  });
});

describe('badge image', () => {
  const { bgra, width, height } = badgeImage();
  // Spread into a plain array because strict deepEqual does not accept a Uint8Array for an array.
  // Pixel (0, 7) starts at byte (7 * 16 + 0) * 4 = 448.
  const pixel = (x: number, y: number) => [...bgra.subarray((y * BADGE_SIZE + x) * 4, (y * BADGE_SIZE + x) * 4 + 4)];

  it('is a 16 by 16 raw bitmap of a disc with an exclamation mark, transparent outside', () => {
    assert.equal(width, 16);
    assert.equal(height, 16);
    assert.equal(bgra.length, 16 * 16 * 4);
    const cases: Array<[x: number, y: number, bytes: number[]]> = [
      [0, 0, [0, 0, 0, 0]],
      [15, 15, [0, 0, 0, 0]],
      // (0 − 7.5)² + (7 − 7.5)² = 56.5: just outside.
      [0, 7, [0, 0, 0, 0]],
      // (1 − 7.5)² + (4 − 7.5)² = 54.5: just inside.
      [1, 4, [63, 191, 242, 255]],
      [7, 3, [25, 25, 27, 255]],
      [8, 9, [25, 25, 27, 255]],
      [7, 10, [63, 191, 242, 255]],
      [8, 12, [25, 25, 27, 255]],
      [6, 5, [63, 191, 242, 255]],
    ];
    for (const [x, y, bytes] of cases) assert.deepEqual(pixel(x, y), bytes, `pixel ${x},${y}`);
  });
});
