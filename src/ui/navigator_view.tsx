import { createContext, type VNode } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { AppNavigator, NavigatorPage, PageTransition } from "./navigator";

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

interface PageInfo {
  readonly id: number;
  readonly isFirst: boolean;
}

const PageContext = createContext<PageInfo | undefined>(undefined);

/** The navigator that shows the calling component; outside one it is a programming error. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error("useNavigator() was called outside a NavigatorView");
  return navigator;
}

/** Whether the calling component is on a pushed page (one that a back button can close). */
export function useIsPushedPage(): boolean {
  const page = useContext(PageContext);
  return page !== undefined && !page.isFirst;
}

/**
 * Lets the calling page refuse to be closed by the back gesture, the title bar's back button
 * or `maybePop`. While `canPop` is false such an attempt leaves the page open (its history
 * entry is restored) and calls `onPopInvoked(false)`; `pop()` still closes it.
 */
export function usePopGuard(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  // Installed before the first paint, so that no back gesture slips past a fresh page.
  useLayoutEffect(() => {
    if (navigator === undefined || page === undefined) return;
    navigator.setGuard(page.id, {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    });
    return () => navigator.setGuard(page.id, undefined);
  }, [navigator, page]);
}

function transitionName(transition: PageTransition): string {
  return transition.kind === "slide" ? `slide-${transition.from}` : transition.kind;
}

interface PageHostProps {
  readonly page: NavigatorPage;
  readonly isFirst: boolean;
  readonly isTop: boolean;
}

function PageHost({ page, isFirst, isTop }: PageHostProps): VNode {
  const element = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const [info] = useState<PageInfo>(() => ({ id: page.id, isFirst }));

  // A pushed page takes the focus, so that a screen reader starts reading it, and hands it
  // back to whatever had it when the page closes.
  useLayoutEffect(() => {
    if (isFirst) return;
    returnFocus.current = document.activeElement;
    element.current?.focus({ preventScroll: true });
  }, [isFirst]);
  useLayoutEffect(() => {
    if (page.phase !== "exiting") return;
    const target = returnFocus.current;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [page.phase]);

  const interactive = isTop && page.phase === "active";
  return (
    <div
      ref={element}
      class="ui-page"
      data-route={page.name}
      data-transition={transitionName(page.transition)}
      data-phase={page.phase}
      style={{ "--ui-page-in": `${page.enterMs}ms`, "--ui-page-out": `${page.exitMs}ms` }}
      tabIndex={-1}
      inert={!interactive}
      aria-hidden={interactive ? undefined : "true"}
    >
      <PageContext.Provider value={info}>{page.build()}</PageContext.Provider>
    </div>
  );
}

export interface NavigatorViewProps {
  readonly navigator: AppNavigator;
}

/** Draws the navigator's pages over each other, the top one interactive. */
export function NavigatorView({ navigator }: NavigatorViewProps): VNode {
  const [pages, setPages] = useState(navigator.pages);
  useLayoutEffect(() => {
    setPages(navigator.pages);
    return navigator.subscribe(() => setPages(navigator.pages));
  }, [navigator]);
  const firstId = pages[0]?.id;
  const topId = navigator.topPageId;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="ui-navigator">
        {pages.map((page) => (
          <PageHost
            key={page.id}
            page={page}
            isFirst={page.id === firstId}
            isTop={page.id === topId}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
