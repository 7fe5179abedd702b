import {
  createAnimation,
  getIonPageElement,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type Animation,
} from '@ionic/core/components';
import { IonApp } from '../pages/shared/ionic/shell';
import { observer } from 'mobx-react-lite';
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { ErrorHandlerPort } from '../platform/framework/errors';
import type { NavRenderModel, ScreenEntry, ViewLoader } from '../platform/framework/screen';
import { failedScriptUrl, importByAddress, loadWhenOnline } from '../platform/framework/reimport';
import { ErrorBoundary } from './ErrorBoundary';
import { deepActiveElement, focusPageStart } from './pageFocus';

type SideMenuModule = typeof import('./SideMenu');

/** Where the menu's code lives, once a failed load has named it (Chromium's and Firefox's messages do). */
let sideMenuUrl: string | null = null;

/**
 * The menu's element and its code come when the menu is first drawn, not with the first screen. A browser
 * keeps a module whose fetch failed as failed for as long as the page lives, so a later try asks for the
 * same script under another address; only the menu's own script is fetched again that way, what it
 * imports is shared as before.
 */
function loadSideMenu(attempt = 0): Promise<SideMenuModule> {
  const url = sideMenuUrl;
  if (attempt > 0 && url)
    return loadWhenOnline(() => importByAddress(`${url}?try=${attempt}`) as Promise<SideMenuModule>);
  return loadWhenOnline(() => import('./SideMenu')).catch((error: unknown) => {
    sideMenuUrl ??= failedScriptUrl(error);
    throw error;
  });
}

type SideMenuView = ComponentType<{ menuRef?: (el: HTMLIonMenuElement | null) => void; children: ReactNode }>;
let sideMenu: { attempt: number; view: SideMenuView } | null = null;

/**
 * The menu's lazy component for a try at drawing it. A lazy component whose code failed to load fails
 * again at every drawing, so each new try gets a new one, which asks for the code again.
 */
function sideMenuFor(attempt: number): SideMenuView {
  if (sideMenu?.attempt !== attempt)
    sideMenu = {
      attempt,
      view: lazy(() => loadSideMenu(attempt).then((m) => ({ default: m.SideMenu }))),
    };
  return sideMenu.view;
}

/** Loads the side menu's code ahead of its first drawing, so that the first tap on its button does not wait for it. */
export function preloadSideMenu(): void {
  loadSideMenu().catch(() => undefined);
}

export interface RootViewProps {
  nav: NavRenderModel;
  errors: ErrorHandlerPort;
  /** The side menu's content (its header and entries), given by the shell; it may be a lazy component. */
  menu?: ReactNode;
  /** Hands the `<ion-menu>` element to the menu adapter. Must be a stable function. */
  menuRef?: (el: HTMLIonMenuElement | null) => void;
  /** Whether the side menu is to be drawn (an observable read); always, when not given. */
  menuMounted?: () => boolean;
  /** The try at drawing the menu (an observable read): a new one draws it afresh after a failure. */
  menuAttempt?: () => number;
  /** The menu could not be drawn (its code did not load). */
  onMenuFailed?: () => void;
  /** What tells the customer so, while it is to be shown (an observable read). */
  menuFailure?: () => string | null;
}

/**
 * The root of the view tree: the side menu "leftMenu", the navigation outlet "nav" showing the top page
 * with Ionic's page transition, and the modal pages above it. Every screen view gets its controller as
 * the prop `page`. Pages under the top one stay mounted but hidden, so going back is instant and keeps
 * their state.
 */
export const RootView = observer(function RootView({
  nav,
  errors,
  menu,
  menuRef,
  menuMounted,
  menuAttempt,
  onMenuFailed,
  menuFailure,
}: RootViewProps) {
  // While a modal page is shown, the pages beneath it can be neither reached nor read.
  const covered = nav.getModals().length > 0;
  const outlet = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (outlet.current) outlet.current.inert = covered;
  }, [covered]);
  const attempt = menuAttempt?.() ?? 0;
  const SideMenu = sideMenuFor(attempt);
  const failure = menuFailure?.() ?? null;
  return (
    <IonApp>
      {(menuMounted?.() ?? true) && (
        // A menu whose code could not load is reported and left out: the screen must not give way to it.
        // The menu adapter hears of it, and a new try (the next opening) draws it again.
        <ErrorBoundary key={attempt} errors={errors} fallback={null} onFailed={onMenuFailed}>
          <Suspense fallback={null}>
            <SideMenu menuRef={menuRef}>
              <ErrorBoundary errors={errors}>
                <Suspense fallback={null}>{menu}</Suspense>
              </ErrorBoundary>
            </SideMenu>
          </Suspense>
        </ErrorBoundary>
      )}
      {failure && (
        <div className="tk-menu-failure" role="alert" data-testid="menu-failure">
          {failure}
        </div>
      )}
      <div id="nav" className="tk-nav" ref={outlet}>
        <PageOutlet nav={nav} errors={errors} />
      </div>
      <ModalLayer nav={nav} errors={errors} />
    </IonApp>
  );
});

type ScreenView = ComponentType<{ page: object }>;
/** A loaded screen view that calls `onMount` once it is in the document. */
type HostedView = ComponentType<{ page: object; onMount: () => void }>;

const lazyViews = new WeakMap<ViewLoader, HostedView>();

/**
 * One lazy component per view loader, so a view that was shown once is not loaded again. The component it
 * loads draws the view with the marker after it: a marker beside the lazy component, in the same
 * `Suspense`, would be mounted while the view's code is still on its way, since Preact commits the
 * siblings of a component that suspends.
 */
function lazyView(loader: ViewLoader): HostedView {
  let view = lazyViews.get(loader);
  if (!view) {
    view = lazy(async () => {
      const { default: View } = await (loader as () => Promise<{ default: ScreenView }>)();
      const Hosted: HostedView = ({ page, onMount }) => (
        <>
          <View page={page} />
          <Mounted onMount={onMount} />
        </>
      );
      return { default: Hosted };
    });
    lazyViews.set(loader, view);
  }
  return view;
}

/** Calls `onMount` once its siblings before it have been put into the document. */
function Mounted({ onMount }: { onMount: () => void }) {
  useLayoutEffect(() => onMount(), [onMount]);
  return null;
}

/**
 * A screen's view, with nothing shown until its code is loaded. `onReady` fires once the view (or, when
 * it failed, the recovery view) is in the document, which is when a transition can start.
 */
function ViewHost({
  entry,
  errors,
  onReady,
}: {
  entry: ScreenEntry;
  errors: ErrorHandlerPort;
  onReady: () => void;
}) {
  const View = lazyView(entry.view);
  return (
    <ErrorBoundary errors={errors} onFailed={onReady}>
      <Suspense fallback={null}>
        {/* eslint-disable-next-line react-hooks/static-components -- one lazy component per loader (lazyViews) */}
        <View page={entry.controller} onMount={onReady} />
      </Suspense>
    </ErrorBoundary>
  );
}

function isIosMode(): boolean {
  return document.documentElement.getAttribute('mode') === 'ios';
}

interface Shown {
  top?: ScreenEntry;
  /** The page that was on top before, kept on screen (and mounted) until the transition has ended. */
  leaving?: ScreenEntry;
  direction: 'forward' | 'back';
}

const PageOutlet = observer(function PageOutlet({
  nav,
  errors,
}: {
  nav: NavRenderModel;
  errors: ErrorHandlerPort;
}) {
  const pages = nav.getStack();
  const top = pages.at(-1);
  const [shown, setShown] = useState<Shown>({ top, direction: 'forward' });
  if (shown.top !== top) {
    setShown({ top, leaving: shown.top, direction: nav.transition === 'back' ? 'back' : 'forward' });
  }

  const [ready, setReady] = useState<ReadonlySet<number>>(() => new Set());
  const readyCallbacks = useRef(new Map<number, () => void>());
  const onReady = (id: number) => {
    let callback = readyCallbacks.current.get(id);
    if (!callback) {
      callback = () => setReady((s) => (s.has(id) ? s : new Set(s).add(id)));
      readyCallbacks.current.set(id, callback);
    }
    return callback;
  };

  const slots = useRef(new Map<number, HTMLDivElement>());
  const outlet = useRef<HTMLDivElement>(null);
  const topReady = shown.top !== undefined && ready.has(shown.top.id);

  useLayoutEffect(() => {
    const { top: entering, leaving, direction } = shown;
    if (!entering || !leaving || !topReady) return;
    const finish = () =>
      setShown((s) => (s.top === entering && s.leaving === leaving ? { ...s, leaving: undefined } : s));
    const enteringEl = slots.current.get(entering.id);
    const leavingEl = slots.current.get(leaving.id);
    if (!enteringEl || !leavingEl || !outlet.current) {
      finish();
      return;
    }
    // Forward, the entering page slides in over the leaving one; back, the leaving one slides off it.
    enteringEl.style.zIndex = direction === 'back' ? '99' : '101';
    leavingEl.style.zIndex = '100';
    const animation = (isIosMode() ? iosTransitionAnimation : mdTransitionAnimation)(outlet.current, {
      enteringEl: getIonPageElement(enteringEl) as HTMLElement,
      leavingEl: getIonPageElement(leavingEl) as HTMLElement,
      direction,
      mode: isIosMode() ? 'ios' : 'md',
      animated: true,
      baseEl: outlet.current,
    });
    animation.onFinish(finish, { oneTimeCallback: true });
    animation.play();
    return () => {
      animation.destroy();
      enteringEl.style.removeProperty('z-index');
      leavingEl.style.removeProperty('z-index');
    };
  }, [shown, topReady]);

  // Once a new page is shown and its transition is over, the focus goes to its heading (the first page of
  // a start keeps the browser's own), unless the page has placed it itself.
  const focusedFor = useRef<number | null>(null);
  useLayoutEffect(() => {
    const entering = shown.top;
    if (!entering || shown.leaving || !topReady || focusedFor.current === entering.id) return;
    const first = focusedFor.current === null;
    focusedFor.current = entering.id;
    if (!first) focusPageStart(slots.current.get(entering.id));
  }, [shown, topReady]);

  const rendered = shown.leaving && !pages.includes(shown.leaving) ? [...pages, shown.leaving] : pages;
  useLayoutEffect(() => {
    // Forget the callbacks of entries that are no longer drawn.
    for (const id of readyCallbacks.current.keys()) {
      if (!rendered.some((e) => e.id === id)) readyCallbacks.current.delete(id);
    }
  });

  return (
    <div ref={outlet} style={{ position: 'absolute', inset: 0 }}>
      {rendered.map((entry) => {
        const visible = entry === shown.top ? topReady || !shown.leaving : entry === shown.leaving;
        return (
          <div
            key={entry.id}
            className={visible ? 'tk-nav-page' : 'tk-nav-page ion-page-hidden'}
            data-screen={entry.name}
            aria-hidden={visible ? undefined : true}
            ref={(el) => {
              if (el) slots.current.set(entry.id, el);
              else slots.current.delete(entry.id);
            }}
          >
            <ViewHost entry={entry} errors={errors} onReady={onReady(entry.id)} />
          </div>
        );
      })}
    </div>
  );
});

const ModalLayer = observer(function ModalLayer({
  nav,
  errors,
}: {
  nav: NavRenderModel;
  errors: ErrorHandlerPort;
}) {
  const modals = nav.getModals();
  // Dismissed modals stay drawn until their closing animation has ended.
  const [state, setState] = useState({ source: modals, rendered: modals });
  if (state.source !== modals) {
    const added = modals.filter((m) => !state.rendered.includes(m));
    setState({ source: modals, rendered: [...state.rendered, ...added].sort((a, b) => a.id - b.id) });
  }
  const gone = useCallback(
    (entry: ScreenEntry) => setState((s) => ({ ...s, rendered: s.rendered.filter((e) => e !== entry) })),
    [],
  );
  if (state.rendered.length === 0) return null;
  return (
    <div className="tk-modals">
      {state.rendered.map((entry) => (
        <ModalSlot
          key={entry.id}
          entry={entry}
          leaving={!modals.includes(entry)}
          covered={modals.some((m) => m.id > entry.id)}
          onGone={gone}
          errors={errors}
        />
      ))}
    </div>
  );
});

function modalAnimation(el: HTMLElement, entering: boolean): Animation {
  const animation = createAnimation().addElement(el).fill('both');
  const [from, to] = entering ? [0, 1] : [1, 0];
  if (isIosMode()) {
    const off = 'translateY(100vh)';
    return animation
      .duration(entering ? 500 : 400)
      .easing('cubic-bezier(0.32,0.72,0,1)')
      .fromTo('transform', entering ? off : 'translateY(0)', entering ? 'translateY(0)' : off);
  }
  const off = 'translateY(40px)';
  return animation
    .duration(entering ? 280 : 200)
    .easing(entering ? 'cubic-bezier(0.36,0.66,0.04,1)' : 'cubic-bezier(0.47,0,0.745,0.715)')
    .fromTo('transform', entering ? off : 'translateY(0)', entering ? 'translateY(0)' : off)
    .fromTo('opacity', from, to);
}

/** Nothing in the page has the focus: it was left on the document's body (or its root). */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement;
}

function ModalSlot({
  entry,
  leaving,
  covered,
  onGone,
  errors,
}: {
  entry: ScreenEntry;
  leaving: boolean;
  /** Another modal stands over this one. */
  covered: boolean;
  onGone: (entry: ScreenEntry) => void;
  errors: ErrorHandlerPort;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const markReady = useCallback(() => setReady(true), []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !ready || leaving) return;
    const animation = modalAnimation(el, true);
    animation.play();
    return () => animation.destroy();
  }, [ready, leaving]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.inert = covered || leaving;
    // Uncovered, the modal on top takes the focus from the one closing over it (which hands it on to the
    // control that opened it, when it still can) or from the body, where it is left when nothing takes it:
    // otherwise the keyboard, and Escape, would go nowhere.
    if (!el.inert && ready && (focusLost() || !!document.activeElement?.closest('.tk-leaving')))
      el.focus({ preventScroll: true });
  }, [covered, leaving, ready]);

  // Escape with the focus nowhere (on the body) still belongs to the modal on top.
  useEffect(() => {
    if (covered || leaving || !ready) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !focusLost()) return;
      const controller = entry.controller;
      if (!controller.onEscape) return;
      e.preventDefault();
      controller.onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [covered, leaving, ready, entry]);

  // Once shown, the modal is named by its title and takes the focus; closed, it hands the focus back.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !ready) return;
    const title = el.querySelector('ion-title');
    if (title) {
      title.id ||= `tk-modal-title-${entry.id}`;
      el.setAttribute('aria-labelledby', title.id);
    }
    // The native control inside an Ionic host, which is what can take the focus back.
    const before = deepActiveElement();
    el.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [ready, entry.id]);

  useLayoutEffect(() => {
    if (!leaving) return;
    const el = ref.current;
    if (!el || !ready) {
      onGone(entry);
      return;
    }
    const animation = modalAnimation(el, false);
    animation.onFinish(() => onGone(entry), { oneTimeCallback: true });
    animation.play();
    return () => animation.destroy();
  }, [leaving, ready, entry, onGone]);

  return (
    <div
      ref={ref}
      className={leaving ? 'tk-modal tk-leaving' : 'tk-modal'}
      data-screen={entry.name}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={(e) => {
        // Alerts and sheets over the modal take their own Escape; they are outside it in the document.
        if (e.key !== 'Escape' || e.defaultPrevented || covered || leaving) return;
        const controller = entry.controller;
        if (!controller.onEscape) return;
        e.preventDefault();
        controller.onEscape();
      }}
      style={ready ? undefined : { visibility: 'hidden' }}
    >
      <ViewHost entry={entry} errors={errors} onReady={markReady} />
    </div>
  );
}
