// The request screen's icons drawn as inline SVG: what is read of an ionicons picture, and what is refused.
import { describe, expect, it } from 'vitest';
import { accessibilityOutline, navigate, water } from 'ionicons/icons';
import { iconShape } from './InlineIcon';

describe('iconShape', () => {
  it.each([
    ['navigate', navigate],
    ['water', water],
  ])('reads the view box and the one path of %s, as the picture holds them', (_, icon) => {
    const shape = iconShape(icon);
    expect(shape.viewBox).toBe('0 0 512 512');
    expect(shape.paths).toHaveLength(1);
    expect(icon).toContain(`d='${shape.paths[0]}'`);
    expect(iconShape(icon)).toBe(shape);
  });

  it.each([
    ['a picture with more than paths', accessibilityOutline],
    ['a picture without paths', "data:image/svg+xml;utf8,<svg viewBox='0 0 10 10'></svg>"],
    ['no picture', 'data:image/png;base64,AAAA'],
  ])('refuses %s rather than drawing part of it', (_, icon) => {
    expect(() => iconShape(icon)).toThrow();
  });
});
