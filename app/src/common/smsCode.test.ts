/*
 * Checks the two text tests and the two code countdowns, the latter on a fake clock so that a
 * minute passes at once. A countdown runs on a mounted CodeScreen, which gets `later` and `every`
 * from Screen. The tests start it, move the clock and look at labels, state and the timers left,
 * because none may outlive the countdown or its screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, mount } from '@/platform/testing/harness';
import { Screen } from './screen';
import { codeLabel, startCountdownA, startCountdownB } from './smsCode';
import { isEmpty, isMobile } from './textCheck';

/**
 * Holds the fields of both countdown hosts, so one screen serves either; `disabled` must start
 * false, or countdown B would return at once.
 */
class CodeScreen extends Screen {
  count = 0;
  timer: (() => void) | null = null;
  timeText = '获取验证码';
  disabled = false;
  /**
   * Countdown B takes one off as it starts, so 60 here gives the first label its 59.
   */
  countdown = 60;
}

function screen() {
  const m = mount(CodeScreen, makeWorld());
  return { m, s: m.screen };
}

// The fake clock must be in place before a countdown starts, or its timers would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the mobile number test', () => {
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['14512345678', true],
    ['12800000001', false],
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['13800000001\n', false],
    ['', false],
  ])('judges %j a mobile number: %s', (text, yes) => {
    // Surrounding whitespace is not trimmed away: a space in front or a newline behind makes the
    // number invalid.
    expect(isMobile(text)).toBe(yes);
  });

  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [' ', false],
    ['0', false],
  ])('judges %j empty: %s', (text, yes) => {
    // Only '', null and undefined are empty; a single space or '0' counts as text.
    expect(isEmpty(text)).toBe(yes);
  });
});

describe('countdown A', () => {
  /** The label after `ms` since the code went out. */
  it.each([
    [0, '60s后重新获取'],
    [999, '60s后重新获取'],
    [1000, '59s后重新获取'],
    [30_000, '30s后重新获取'],
    [59_000, '1s后重新获取'],
    [59_999, '1s后重新获取'],
    [60_000, '获取验证码'],
    [90_000, '获取验证码'],
  ])('%i ms after the reply the label reads %s', (ms, label) => {
    const { s } = screen();
    startCountdownA(s);
    vi.advanceTimersByTime(ms);
    // The one-shot timer sets 59 at 1000 ms and the repeating one then takes one off each second,
    // so 30 000 ms gives 59 - 29 = 30.
    expect(codeLabel(s.count)).toBe(label);
  });

  it('leaves no timer once it has found 0', () => {
    const { s } = screen();
    startCountdownA(s);
    // The count reaches 0 at 60 seconds, but the timer is cancelled only by the next tick, at 61.
    vi.advanceTimersByTime(61_000);
    expect(s.count).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one countdown at a time when a new one starts at 0', () => {
    const { s } = screen();
    startCountdownA(s);
    vi.advanceTimersByTime(60_000);
    // The first countdown is still ticking at 0 here; unless the new start cancelled it, both
    // would lower `count`.
    startCountdownA(s);
    vi.advanceTimersByTime(2000);
    expect(s.count).toBe(58);
    expect(vi.getTimerCount()).toBe(1);
  });

  // 500 ms falls within the opening one-shot timer and 5000 ms within the repeating one, so
  // unloading is tried against both.
  it.each([[500], [5000]])('ends with the screen (%i ms in)', (ms) => {
    const { s, m } = screen();
    startCountdownA(s);
    vi.advanceTimersByTime(ms);
    const left = s.count;
    m.unload();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(s.count).toBe(left);
  });
});

describe('countdown B', () => {
  it.each([
    [0, '已发送(59)s', true, 59],
    [999, '已发送(59)s', true, 59],
    [1000, '已发送(58)s', true, 58],
    [58_000, '已发送(1)s', true, 1],
    [59_000, '已发送(0)s', true, 0],
    [59_999, '已发送(0)s', true, 0],
    [60_000, '获取验证码', false, 60],
  ])('%i ms after the reply the button reads %s (disabled: %s)', (ms, text, disabled, countdown) => {
    const { s } = screen();
    startCountdownB(s);
    vi.advanceTimersByTime(ms);
    // The 59th tick brings 59 down to 0; the tick at 60 000 ms finds 0 and restores label, flag
    // and count.
    expect(s).toMatchObject({ timeText: text, disabled, countdown });
  });

  it('starts no second countdown while the button is disabled, and none is left after it', () => {
    const { s } = screen();
    startCountdownB(s);
    vi.advanceTimersByTime(3000);
    startCountdownB(s);
    // Three ticks take 59 to 56; a second start let through would have taken off one more at once.
    expect(s.timeText).toBe('已发送(56)s');
    vi.advanceTimersByTime(57_000);
    expect(s.timeText).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with the screen', () => {
    const { s, m } = screen();
    startCountdownB(s);
    m.unload();
    vi.advanceTimersByTime(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.timeText).toBe('已发送(59)s');
  });
});
