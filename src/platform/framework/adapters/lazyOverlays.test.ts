/*
 * Checks that `lazyOverlays` puts off loading the overlay components until one is shown, shares
 * that load between alerts and action sheet, and does not hold on to a failed one. The loader is a
 * mock that hands out fakes recording what they were asked to show.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeActionSheet, FakeFrameworkAlerts } from '../../../../test/fakes/FakeFrameworkAlerts';
import { lazyOverlays } from './lazyOverlays';

describe('lazyOverlays', () => {
  it('loads the overlay components once, when the first overlay is shown', async () => {
    const alerts = new FakeFrameworkAlerts();
    const actionSheet = new FakeActionSheet();
    const load = vi.fn(async () => ({ alerts, actionSheet }));
    const overlays = lazyOverlays(load, { dismissTop: () => false });
    expect(load).not.toHaveBeenCalled();
    void overlays.alerts.show({ title: 'Hi', buttons: [{ text: 'OK' }] });
    // Called before the first load has resolved, so this has to join the load in progress.
    void overlays.actionSheet.show({ buttons: [{ text: 'Resend' }] });
    await vi.waitFor(() => expect(actionSheet.shown).toHaveLength(1));
    expect(alerts.shown).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after it failed', async () => {
    const alerts = new FakeFrameworkAlerts();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ alerts, actionSheet: new FakeActionSheet() });
    const overlays = lazyOverlays(load, { dismissTop: () => false });
    // The failed load rejects the `show` that caused it; were that promise kept, the next `show`
    // would fail as well.
    await expect(overlays.alerts.show({ title: 'A', buttons: [] })).rejects.toThrow('offline');
    void overlays.alerts.show({ title: 'B', buttons: [] });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
  });

  it('closes the overlay on top through the watch, without loading the components', () => {
    const load = vi.fn();
    const dismissTop = vi.fn(() => true);
    expect(lazyOverlays(load, { dismissTop }).alerts.dismissTopOverlay()).toBe(true);
    expect(dismissTop).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });
});
