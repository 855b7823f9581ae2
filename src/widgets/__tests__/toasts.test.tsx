/*
 * Checks the timing, order and placement of two kinds of toast: the custom toast, which queues its
 * requests, and the overlay toast, which replaces the one on show. Tests request toasts through
 * the public calls, move a fake clock, and compare the shared state (toastQueue, loadingOverlay)
 * with what the mounted host draws. The host is rendered first wherever the drawn result matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { configLoading } from '../../main';
import { LoadingOverlayHost, loadingOverlay, Utils } from '../../utils/toast';
import { CustomToast, CustomToastHost, toastQueue, ToastType } from '../custom_toast';
import { areaBelow } from '../toast_host';

// The fake clock goes in before any toast is requested, so that the toast timers start on it and
// advance can drive them.
beforeEach(() => {
  jest.useFakeTimers();
  configLoading();
});

afterEach(() => jest.useRealTimers());

/**
 * Expired timers change state that the mounted host draws, so the clock moves inside act and the
 * tree is up to date when it returns.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const shownToast = () => screen.queryByTestId('custom-toast');
const toastText = () => (shownToast() ? screen.getByTestId('custom-toast').children : null);

describe('custom toast', () => {
  it('shows queued toasts one after another, 2.35 s each, in request order', () => {
    render(<CustomToastHost />);
    // The requests fall at 0, 300 and 600 ms, all while the first toast is still showing, so the
    // second and third have to wait.
    act(() => {
      CustomToast.showToast(ToastType.info, '一');
      jest.advanceTimersByTime(300);
      CustomToast.showToast(ToastType.fail, '二');
      jest.advanceTimersByTime(300);
      CustomToast.showToast(ToastType.info, '三');
    });
    const timeline: [number, string | null][] = [];
    // t = 600 ms now; sample just before and after each hand-over.
    const sample = (at: number) => {
      // The clock moves by steps, so the absolute time is turned into one: the first sample
      // advances 2349 - 600 = 1749 ms.
      advance(at - now);
      now = at;
      timeline.push([at, toastQueue.value?.message ?? null]);
    };
    let now = 600;
    // A toast takes 2000 ms shown plus 350 ms fading, which puts the hand-overs at 2350, 4700 and
    // 7050 ms. Waiting requests get their full time from the hand-over, not from when they were
    // made.
    [2349, 2350, 4699, 4700, 7049, 7050].forEach(sample);
    expect(timeline).toEqual([
      [2349, '一'],
      [2350, '二'],
      [4699, '二'],
      [4700, '三'],
      [7049, '三'],
      [7050, null],
    ]);
    expect(shownToast()).toBeNull();
  });

  it('starts fading out at 2 s', () => {
    render(<CustomToastHost />);
    act(() => CustomToast.showToast(ToastType.info, 'x'));
    advance(1999);
    expect(toastQueue.value?.visible).toBe(true);
    advance(1);
    expect(toastQueue.value?.visible).toBe(false);
    // The card stays mounted while it fades; it goes only when the queue moves on at 2350 ms.
    expect(shownToast()).not.toBeNull();
  });

  it.each([
    [ToastType.info, 'custom-toast-icon-info'],
    [ToastType.fail, 'custom-toast-icon-fail'],
  ])('shows the icon of kind %s', (type, icon) => {
    render(<CustomToastHost />);
    act(() => CustomToast.showToast(type, '消息'));
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByText('消息')).toBeTruthy();
  });

  it('shows an empty message as a card with its icon for the full time', () => {
    render(<CustomToastHost />);
    act(() => CustomToast.showToast(ToastType.info, ''));
    // One millisecond before the end of the 2350 ms, so an empty message that cut the time short
    // would fail here.
    advance(2349);
    expect(screen.getByTestId('custom-toast-icon-info')).toBeTruthy();
    expect(toastText()).not.toBeNull();
  });
});

describe('custom toast placement', () => {
  it.each([
    ['a context that names its lowest control', { toastsBelow: () => 463 }, 463],
    ['a context whose control is not laid out yet', { toastsBelow: () => null }, undefined],
    ['a context of another kind', { mounted: true }, undefined],
    ['no context', undefined, undefined],
  ])('%s', (_name, context, below) => {
    // No host is rendered: the position is worked out when the toast is requested and kept with it
    // in the queue.
    CustomToast.showToast(ToastType.info, '消息', context);
    expect(toastQueue.value?.below).toBe(below);
  });

  it.each([
    ['centred in the screen without a control to avoid', undefined, 844, null],
    ['just below the control', 463, 844, { top: 479 }],
    ['never above the top inset', -100, 844, { top: 50 }],
    // On a short screen the card keeps room for itself rather than running off it.
    ['at the bottom when the control is too low for a card', 463, 640, { top: 390 }],
  ])('places the card %s', (_name, below, height, area) => {
    // The gap under the control is 16, so 463 gives 479. At a height of 640 the top stops at 390,
    // which leaves 250 down to the screen's edge.
    expect(areaBelow(below, height)).toEqual(area);
  });
});

describe('overlay toast', () => {
  it('fades in, stays 1.5 s after the fade-in, then fades out', () => {
    render(<LoadingOverlayHost />);
    act(() => Utils.showEasyLoadingToast('网络未连接'));
    expect(loadingOverlay.value).toMatchObject({ message: '网络未连接', fadeIn: true });
    // Hiding starts at 200 ms of fade-in plus 1500 ms, so at 1700 ms; the fade-out takes 200 ms
    // more and the text is gone at 1900 ms.
    advance(1699);
    expect(loadingOverlay.value?.visible).toBe(true);
    advance(1);
    expect(loadingOverlay.value?.visible).toBe(false);
    advance(199);
    expect(screen.getByText('网络未连接')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('网络未连接')).toBeNull();
  });

  it('replaces a shown message at once, without fades, for its full time', () => {
    render(<LoadingOverlayHost />);
    act(() => Utils.showEasyLoadingToast('first'));
    advance(500);
    act(() => Utils.showEasyLoadingToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(loadingOverlay.value).toMatchObject({ message: 'second', fadeIn: false, visible: true });
    // Without a fade-in the message hides 1500 ms after its own request, not 1700. The 500 ms
    // already spent on the first message do not count against it.
    advance(1499);
    expect(loadingOverlay.value?.visible).toBe(true);
    advance(1);
    expect(loadingOverlay.value?.visible).toBe(false);
    advance(200);
    expect(screen.queryByText('second')).toBeNull();
  });

  it.each([
    ['below the lowest control of a context that names it', { toastsBelow: () => 463 }, 479],
    ['centred without such a context', { mounted: true }, 0],
  ])('sits %s', (_name, context, top) => {
    render(<LoadingOverlayHost />);
    act(() => Utils.showEasyLoadingToast('网络未连接', context));
    const area = screen.getByTestId('overlay-toast-area');
    expect(StyleSheet.flatten(area.props.style)).toMatchObject({ top });
  });

  it('uses the toast settings and the dark style', () => {
    render(<LoadingOverlayHost />);
    act(() => Utils.showEasyLoadingToast(''));
    expect(loadingOverlay.settings).toMatchObject({
      fontSize: 14,
      contentPadding: [16, 10, 16, 12],
      displayDurationMs: 1500,
      radius: 10,
      userInteractions: true,
      dismissOnTap: false,
    });
    expect(screen.getByTestId('overlay-toast')).toBeTruthy();
  });
});
