import { describe, expect, it } from 'vitest';
import { IonicMenu, type MenuElement } from './ionicMenu';

class FakeMenuElement extends EventTarget implements MenuElement {
  disabled = false;
  swipeGesture = true;
  opened = false;
  async open() {
    if (this.disabled) return false;
    this.dispatchEvent(new Event('ionWillOpen'));
    this.opened = true;
    this.dispatchEvent(new Event('ionDidOpen'));
    return true;
  }
  async close() {
    const was = this.opened;
    this.dispatchEvent(new Event('ionWillClose'));
    this.opened = false;
    this.dispatchEvent(new Event('ionDidClose'));
    return was;
  }
}

describe('IonicMenu', () => {
  it('keeps what was set before the menu was mounted and applies it when it is', async () => {
    const menu = new IonicMenu();
    menu.enable(false);
    menu.swipeGesture(false);
    expect(await menu.open()).toBe(false);
    const el = new FakeMenuElement();
    menu.refFor()(el);
    expect([el.disabled, el.swipeGesture, menu.isEnabled()]).toEqual([true, false, false]);
    menu.enable(true);
    expect(el.disabled).toBe(false);
  });

  it('follows the menu element opening and closing, also by gesture', async () => {
    const menu = new IonicMenu();
    const el = new FakeMenuElement();
    menu.refFor('leftMenu')(el);
    expect(await menu.open()).toBe(true);
    expect(menu.isOpen()).toBe(true);
    el.dispatchEvent(new Event('ionDidClose'));
    expect(menu.isOpen()).toBe(false);
    menu.refFor('leftMenu')(null);
    el.dispatchEvent(new Event('ionDidOpen'));
    expect(menu.isOpen()).toBe(false);
    expect(menu.refFor('leftMenu')).toBe(menu.refFor());
  });
});
