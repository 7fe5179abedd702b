/*
 * Runs ownByMask against a hand-made input, a plain object in the place of Ionic's element and an
 * observable in the place of the screen. A test types, pastes, composes or changes the screen's
 * value, then compares what all three hold, since they have to agree after every finished input.
 * Each field registers its release function, and these run after each test so that no listener or
 * reaction lives on.
 */
import { action, observable } from 'mobx';
import type { FactoryArg } from 'imask';
import { afterEach, describe, expect, it } from 'vitest';
import { ownByMask } from './cardFieldMask';

/**
 * A text input as the browser drives it: a key is a keydown, the character put in at the caret (over the
 * selection), and an input event; Ionic's element, whose listener comes first, copies the raw value.
 */
class Input extends EventTarget {
  readonly tagName = 'INPUT';
  value = '';
  selectionStart = 0;
  selectionEnd = 0;
  /**
   * The root names this input as its active element, so a mask that looks there for the focus
   * finds the field focused.
   */
  private readonly root = { activeElement: this as Input | null };
  getRootNode() {
    return this.root;
  }
  setSelectionRange(start: number, end: number) {
    this.selectionStart = start;
    this.selectionEnd = end;
  }
  /** Puts text in at the caret in one input event: a key, or a paste or autofill when it is longer. */
  insert(text: string, { key = text.length === 1, composing = false } = {}) {
    // The keydown goes out before the value changes, so a listener can still see the selection as
    // it was before the key.
    if (key) this.dispatchEvent(Object.assign(new Event('keydown'), { key: text }));
    const start = this.selectionStart;
    this.value = this.value.slice(0, start) + text + this.value.slice(this.selectionEnd);
    // The caret moves before the input event, as in a browser: a listener then finds it behind the
    // new text. One character put in at 4 leaves it at 5.
    this.setSelectionRange(start + text.length, start + text.length);
    this.dispatchEvent(Object.assign(new Event('input'), { isComposing: composing }));
  }
  /** Keys one after the other with nothing in between: no timer, no drawing, no microtask. */
  burst(text: string) {
    for (const key of text) this.insert(key);
  }
}

function field(mask: string | RegExp, stored = '') {
  const input = new Input();
  const host: { value?: string | number | null } = { value: '' };
  // Registered before ownByMask adds its listeners, so the raw text reaches the host first and the
  // mask has to correct it within the same event.
  input.addEventListener('input', () => (host.value = input.value));
  const screen = observable({ value: stored });
  const release = ownByMask(input as unknown as HTMLInputElement, host, { mask } as FactoryArg, {
    read: () => screen.value,
    write: action((value: string) => (screen.value = value)),
  });
  releases.push(release);
  const shown = () => ({ input: input.value, host: host.value, screen: screen.value });
  return { input, host, screen, release, shown };
}

const releases: (() => void)[] = [];
// Taking the functions out with splice empties the list, so a later test does not release the
// fields of an earlier one.
afterEach(() => releases.splice(0).forEach((release) => release()));

const same = (value: string) => ({ input: value, host: value, screen: value });

describe('a card field owned by its mask', () => {
  // Each row types more than its mask accepts. With "09301" the mask adds the slash itself, giving
  // "09/30", and the fifth digit finds no place; the card number loses its spaces, hyphens and
  // letter.
  const cases: [name: string, mask: string | RegExp, typed: string, shown: string][] = [
    ['card number', /^\d*$/, '5555 5555-5555-4444a', '5555555555554444'],
    ['expiry', '00/00', '09301', '09/30'],
    ['security code', '0000', '123456', '1234'],
    ['ZIP', '00000', '3313912', '33139'],
  ];

  it.each(cases)(
    'keeps every key of the %s typed in one burst, and what the mask refuses nowhere',
    (_, mask, typed, shown) => {
      const f = field(mask);
      f.input.burst(typed);
      expect(f.shown()).toEqual(same(shown));
    },
  );

  it.each(cases)('takes the %s pasted or filled in one input event', (_, mask, typed, shown) => {
    const f = field(mask);
    f.input.insert(typed);
    expect(f.shown()).toEqual(same(shown));
  });

  it('puts keys typed in the middle at the caret and leaves the caret after them', () => {
    const f = field(/^\d*$/);
    f.input.burst('5555555555554444');
    f.input.setSelectionRange(4, 4);
    f.input.burst('12x');
    // The 1 and 2 go in after the first four digits and the x is refused, so the caret ends at 4 +
    // 2 = 6 and not at the end of the text.
    expect(f.shown()).toEqual(same('555512555555554444'));
    expect([f.input.selectionStart, f.input.selectionEnd]).toEqual([6, 6]);
  });

  it('shows what the screen sets itself, as the mask takes it, and keeps typing after it', () => {
    const f = field('00/00', '0930');
    // The stored "0930" has no slash. The mask adds it, and the shaped value is written back to
    // the screen as well.
    expect(f.shown()).toEqual(same('09/30'));
    action(() => (f.screen.value = '1'))();
    expect(f.shown()).toEqual(same('1'));
    f.input.setSelectionRange(1, 1);
    f.input.burst('2x28');
    expect(f.shown()).toEqual(same('12/28'));
    action(() => (f.screen.value = ''))();
    expect(f.shown()).toEqual(same(''));
  });

  it('leaves a keyboard’s composition alone until it ends, then masks it', () => {
    const f = field('00000');
    f.input.burst('331');
    f.input.insert('9a', { key: false, composing: true });
    expect(f.input.value).toBe('3319a');
    // The host is not compared here, because its own listener copies the raw text even while the
    // keyboard composes. Only the screen has to stay at the last masked value.
    expect(f.screen.value).toBe('331');
    f.input.dispatchEvent(new Event('compositionend'));
    expect(f.shown()).toEqual(same('3319'));
  });

  it('lets go of the field and the screen when released', () => {
    const f = field('0000');
    f.input.burst('12');
    f.release();
    action(() => (f.screen.value = '9'))();
    f.input.burst('3');
    // A live listener would have carried "123" to the screen, and a live reaction would have put
    // the screen's "9" into the input.
    expect(f.input.value).toBe('123');
    expect(f.screen.value).toBe('9');
  });
});
