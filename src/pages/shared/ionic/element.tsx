/**
 * Components for Ionic elements that load with the screens that show them.
 *
 * Each component made here imports its element's `defineCustomElement` itself, so the element's code
 * lands in the chunk of the screens that use it (a single module of components for every element would
 * sit in the landing screen's entry chunk with all of its elements). They behave as Ionic's own React
 * components do, whichever renderer draws them (Preact through `preact/compat` in the app):
 * - the element is defined before its first render;
 * - `on<Event>` props of events the browser knows (`onClick`, `onFocus`, ...) are left to the renderer,
 *   the others (`onIonChange`, `onIonInput`, ...) become listeners of `ionChange`, `ionInput`, ... on
 *   the element;
 * - text, number and flag props are rendered as attributes in dash case (`labelPlacement` →
 *   `label-placement`), as text (`disabled={false}` is `disabled="false"`), and every prop is also set
 *   as the element's property after each render, so lists and objects reach it too;
 * - `className` is added to the element's classes without removing the ones Ionic sets itself.
 */
import {
  createElement,
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type ForwardedRef,
  type ForwardRefExoticComponent,
  type HTMLAttributes,
  type RefAttributes,
} from 'react';

type Props = Record<string, unknown>;

/** Props that are the renderer's own business, never the element's. */
const REACT_PROPS = new Set(['children', 'style', 'ref', 'key', 'className', 'class', 'forwardedRef']);

function isEventProp(name: string): boolean {
  return name.length > 2 && name.startsWith('on') && name[2] === name[2].toUpperCase();
}

function dashCase(name: string): string {
  return name.replace(/([A-Z])/g, (c) => `-${c.toLowerCase()}`);
}

/** Whether the renderer attaches the event itself (the browser knows it: `onclick` on the document). */
function rendererHandles(eventName: string): boolean {
  return typeof document === 'undefined' || `on${eventName.toLowerCase()}` in document;
}

/**
 * The key under which the renderer sets the attribute `name` (lower case) as it stands. Preact sets a
 * prop as the element's property instead whenever the element has a property of that name (`disabled`,
 * `color`, `value`, ...) and drops an attribute whose value is `false`, so an element would meet its
 * flags and numbers without their attributes before its first render. No element has a property whose
 * name starts with a capital letter, so with one Preact calls `setAttribute`, which lower-cases the name
 * again in an HTML document.
 */
function attributeKey(name: string): string {
  return name[0].toUpperCase() + name.slice(1);
}

/** `onIonChange` → `ionChange`. */
function elementEvent(prop: string): string {
  return prop[2].toLowerCase() + prop.slice(3);
}

function classes(value: unknown): string[] {
  return typeof value === 'string' ? value.split(' ').filter(Boolean) : [];
}

/** The element's classes with those of the old `className` that the new one dropped taken away. */
function mergedClassName(el: Element, next: unknown, prev: unknown): string {
  const wanted = classes(next);
  const dropped = new Set(classes(prev).filter((c) => !wanted.includes(c)));
  const kept = [...el.classList].filter((c) => !dropped.has(c));
  for (const c of wanted) if (!kept.includes(c)) kept.push(c);
  return kept.join(' ');
}

/** Writes the props onto the element: properties, string attributes and the element's own events. */
function syncElement(
  el: HTMLElement,
  props: Props,
  prev: Props,
  listeners: Map<string, EventListener>,
): void {
  const className = mergedClassName(el, props.className, prev.className);
  if (className !== el.className) el.className = className;
  for (const [name, value] of Object.entries(props)) {
    if (REACT_PROPS.has(name)) continue;
    if (isEventProp(name)) {
      if (rendererHandles(name.slice(2))) continue;
      const event = elementEvent(name);
      const old = listeners.get(event);
      if (old) el.removeEventListener(event, old);
      listeners.delete(event);
      if (typeof value === 'function') {
        const listener = value as EventListener;
        el.addEventListener(event, listener);
        listeners.set(event, listener);
      }
      continue;
    }
    (el as unknown as Props)[name] = value;
    if (typeof value === 'string') el.setAttribute(dashCase(name), value);
  }
  // A handler prop that is gone takes its listener with it.
  for (const [event, listener] of [...listeners]) {
    const prop = `on${event[0].toUpperCase()}${event.slice(1)}`;
    if (!(prop in props)) {
      el.removeEventListener(event, listener);
      listeners.delete(event);
    }
  }
}

function setRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** `className` and `style`, whose values may set CSS custom properties (`'--background'`). */
export interface IonStyleProps {
  className?: string;
  style?: { [property: string]: string | number | undefined };
}

/**
 * A component drawing the element `E` whose own props are `P` (its interface in Ionic's `JSX`
 * namespace, `JSX.IonInput`), with the HTML attributes and a ref to the element.
 */
export type IonComponent<P, E> = ForwardRefExoticComponent<
  P & Omit<HTMLAttributes<E>, 'style'> & IonStyleProps & RefAttributes<E>
>;

/**
 * A component for the Ionic element `tag`, defined by `define` (the element module's
 * `defineCustomElement`) before it is first drawn. `P` is the element's interface in Ionic's `JSX`
 * namespace and `E` its DOM type: `ionElement<JSX.IonInput, HTMLIonInputElement>(...)`.
 */
export function ionElement<P, E>(tag: string, define: () => void): IonComponent<P, E> {
  let defined = false;
  const Component = forwardRef<HTMLElement, Props>(function IonElement(props, ref) {
    if (!defined) {
      define();
      defined = true;
    }
    const element = useRef<HTMLElement | null>(null);
    const previous = useRef<Props>({});
    const listeners = useRef(new Map<string, EventListener>());
    const attach = useCallback(
      (el: HTMLElement | null) => {
        element.current = el;
        setRef(ref, el);
      },
      [ref],
    );

    useLayoutEffect(() => {
      const el = element.current;
      if (!el) return;
      syncElement(el, props, previous.current, listeners.current);
      previous.current = props;
    });

    const rendered: Props = { ref: attach, style: props.style };
    for (const [name, value] of Object.entries(props)) {
      if (REACT_PROPS.has(name)) continue;
      if (isEventProp(name)) {
        if (rendererHandles(name.slice(2))) rendered[name] = value;
      } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        rendered[attributeKey(dashCase(name))] = String(value);
      }
    }
    return createElement(tag, rendered, props.children as never);
  });
  Component.displayName = tag.replace(/(^|-)(\w)/g, (_m, _d: string, c: string) => c.toUpperCase());
  return Component as unknown as IonComponent<P, E>;
}
