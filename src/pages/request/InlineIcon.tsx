/**
 * An icon of the `ionicons` set drawn as the page's own SVG, sized and coloured as `ion-icon` draws it
 * (1em square, in the text's colour). For the screen's first frame: every `ion-icon` is a custom element
 * with a shadow root, an observer that waits for it to be on screen and a parse of its picture, and the
 * request screen draws several of them before its price can be shown.
 *
 * Only icons made of paths are drawn (the set's filled icons, which are the ones used here); anything
 * else in the picture is a mistake to see at once, not an icon drawn half.
 */

export interface IconShape {
  viewBox: string;
  paths: string[];
}

const shapes = new Map<string, IconShape>();

/** The view box and the paths of an `ionicons` icon (a `data:image/svg+xml` address). */
export function iconShape(icon: string): IconShape {
  const known = shapes.get(icon);
  if (known) return known;
  const svg = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
  const viewBox = /<svg[^>]*\sviewBox=['"]([^'"]+)['"]/.exec(svg)?.[1];
  const inner = /^<svg[^>]*>([\s\S]*)<\/svg>$/.exec(svg.trim())?.[1];
  if (!viewBox || inner === undefined) throw new Error(`Not an icon: ${icon.slice(0, 40)}`);
  const paths: string[] = [];
  const rest = inner.replace(/<path\s+d=['"]([^'"]+)['"]\s*\/>/g, (_, d: string) => {
    paths.push(d);
    return '';
  });
  if (paths.length === 0 || rest.trim() !== '') throw new Error(`Not an icon of paths: ${icon.slice(0, 40)}`);
  const shape = { viewBox, paths };
  shapes.set(icon, shape);
  return shape;
}

/** The icon, hidden from assistive technology: the control it is on carries the name. */
export function InlineIcon({
  icon,
  className,
  slot,
}: {
  icon: string;
  className?: string;
  /** The slot of the Ionic element it is drawn in (`icon-only` in a button). */
  slot?: string;
}) {
  const { viewBox, paths } = iconShape(icon);
  return (
    <svg
      className={className ? `tk-icon ${className}` : 'tk-icon'}
      slot={slot}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
