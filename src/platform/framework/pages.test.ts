/*
 * Shows on a fake framework that page questions ignore modals, while `getActive` names the top
 * one.
 */
import { describe, expect, it } from 'vitest';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { isOnStack, isTopPage, topPage } from './pages';

describe('page questions', () => {
  it('answer from the page stack while modals cover it', async () => {
    const { nav } = fakeFramework();
    expect(topPage(nav)).toBeUndefined();
    await nav.setRoot('RequestPage');
    await nav.push('RefillFormPage', {} as never);
    const [request, form] = nav.getStack();
    // Not awaited: the promise of `present` settles only once its modal is gone, so awaiting it
    // here would hang the test.
    void nav.present('StateSelector');
    void nav.present('DriverTipPage', {} as never);
    await nav.dismissTop(); // queued after both presents
    void nav.present('DriverTipPage', {} as never);
    await nav.push('AboutPage');
    await nav.pop();
    expect(nav.getActive()?.name).toBe('DriverTipPage');
    expect(topPage(nav)).toBe(form);
    expect([isTopPage(nav, form.controller), isTopPage(nav, request.controller)]).toEqual([true, false]);
    // Pops the form page from under the open modals, leaving the request page as the only one.
    await nav.pop();
    expect([isOnStack(nav, form.controller), isOnStack(nav, request.controller)]).toEqual([false, true]);
  });
});
