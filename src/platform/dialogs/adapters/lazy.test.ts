/*
 * Checks when `LazyDialogs` calls its loader: callers share one load, and a failed one is followed
 * by a fresh attempt. Each test counts the loader's calls and polls the fake until a dialog has
 * reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../../../test/fakes/FakeDialogs';
import { LazyDialogs } from './lazy';

describe('LazyDialogs', () => {
  it('loads the dialog library once, on the first dialog', async () => {
    const inner = new FakeDialogs();
    const load = vi.fn(async () => inner);
    const dialogs = new LazyDialogs(load);
    expect(dialogs.isShowing()).toBe(false);
    dialogs.close();
    expect(load).not.toHaveBeenCalled();

    const first = dialogs.show({ title: 'A' });
    // Asked for while the first load is still pending, so both calls await the same promise.
    const second = dialogs.show({ title: 'B' });
    await vi.waitFor(() => expect(inner.isShowing()).toBe(true));
    expect(load).toHaveBeenCalledTimes(1);
    expect(dialogs.isShowing()).toBe(true);
    dialogs.close();
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
  });

  it('tries the load again after it failed', async () => {
    const inner = new FakeDialogs();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(inner);
    const dialogs = new LazyDialogs(load);
    // The rejection also clears the stored promise, without which the next `show` would get the
    // same error again.
    await expect(dialogs.show({ title: 'A' })).rejects.toThrow('offline');
    void dialogs.show({ title: 'B' });
    await vi.waitFor(() => expect(inner.isShowing()).toBe(true));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('prepares ahead of a dialog: one load, shared with the dialog, and a failed one is tried again by show', async () => {
    const inner = new FakeDialogs();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const dialogs = new LazyDialogs(load);
    dialogs.prepare();
    // Waiting lets the failure settle first; a `show` in the same tick would join the failing load
    // and reject.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(dialogs.isShowing()).toBe(false);
    void dialogs.show({ title: 'A' });
    await vi.waitFor(() => expect(inner.isShowing()).toBe(true));
    // The finished load is kept, so the count stays at two: one failed, one successful.
    dialogs.prepare();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
