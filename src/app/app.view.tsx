import { IonApp } from '@ionic/react';
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { FeedbackModel } from '../providers/feedback';
import type { AppShell } from './app-shell';
import { DataAgeContext } from './data-age-context';
import { menuRequest } from './menu-request';
import type { Navigator, StackEntry } from './navigator';
import { ScreenErrorBoundary } from './screen-failure';
import { ScreenFrameContext } from './screen-frame-context';
import { useScreen } from './use-screen';

// The side menu and the overlays are not needed to draw the first screen, so their code loads once that
// screen is up. Feedback asked for meanwhile is kept by its model and shown as soon as the host is there;
// the menu is built at the first tap on a menu button, and opens once it is there (side-menu-ready.ts).
const loadSideMenu = () => import('./side-menu.view');
const SideMenu = lazy(() => loadSideMenu().then((module) => ({ default: module.SideMenu })));
const FeedbackHost = lazy(() =>
  import('./feedback-host.view').then((module) => ({ default: module.FeedbackHost })),
);
// The offline banner (and the date formats it needs) likewise: it matters once the first screen is up.
const ConnectionBanner = lazy(() =>
  import('./data-age').then((module) => ({ default: module.ConnectionBanner })),
);

/**
 * The parts that come after the first screen, in this order: the side menu's code (the menu itself is
 * built when its button is first tapped), the feedback host, the banner.
 */
const EXTRAS = 3;

/**
 * How many of the later parts may be drawn: none until the first screen was drawn and the page has
 * loaded, then one more each time the browser is idle (at the latest 2 s later). Each is drawn in a task
 * of its own, so neither their files nor their drawing hold up the first screen or a tap on it (the first
 * screen itself is drawn in one task: the login's is about 20 ms on a desktop CPU).
 */
function useLaterParts(drawn: boolean): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (!drawn || shown >= EXTRAS) return;
    let cancelled = false;
    const next = () => {
      if (!cancelled) setShown((count) => count + 1);
    };
    const go = () => {
      if (cancelled) return;
      if ('requestIdleCallback' in window) window.requestIdleCallback(next, { timeout: 2000 });
      else next();
    };
    const frame = requestAnimationFrame(() => {
      if (document.readyState === 'complete') go();
      else window.addEventListener('load', go, { once: true });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      window.removeEventListener('load', go);
    };
  }, [drawn, shown]);
  return shown;
}

/** The whole app: side menu, the screen stack (covered screens stay mounted, hidden) and feedback. */
export function AppView(props: {
  shell: AppShell;
  navigator: Navigator;
  feedback: FeedbackModel;
  ages?: React.ContextType<typeof DataAgeContext>;
}) {
  const { stack } = useScreen(props.navigator);
  const later = useLaterParts(stack.length > 0);
  const menuAsked = useSyncExternalStore(menuRequest.subscribe, menuRequest.getSnapshot);
  const menuCodeWanted = later >= 1;
  useEffect(() => {
    if (menuCodeWanted) loadSideMenu().catch(() => {});
  }, [menuCodeWanted]);
  return (
    <DataAgeContext.Provider value={props.ages ?? null}>
      <IonApp>
        {menuAsked ? (
          <Suspense fallback={null}>
            <SideMenu shell={props.shell} />
          </Suspense>
        ) : null}
        {later >= 3 ? (
          <Suspense fallback={null}>
            <ConnectionBanner />
          </Suspense>
        ) : null}
        <div id="main" className="screen-stack">
          {stack.map((entry, index) => (
            <ScreenSlot
              key={entry.key}
              entry={entry}
              isRoot={index === 0}
              visible={index === stack.length - 1}
            />
          ))}
        </div>
        {later >= 2 ? (
          <Suspense fallback={null}>
            <FeedbackHost feedback={props.feedback} />
          </Suspense>
        ) : null}
      </IonApp>
    </DataAgeContext.Provider>
  );
}

function ScreenSlot(props: { entry: StackEntry; isRoot: boolean; visible: boolean }) {
  const { entry, isRoot, visible } = props;
  const frame = useMemo(() => ({ isRoot, back: () => entry.page.back() }), [isRoot, entry]);
  const View = entry.View as React.ComponentType<{ page: unknown }>;
  return (
    <ScreenFrameContext.Provider value={frame}>
      <div
        className={`ion-page screen ${entry.animate && !isRoot ? 'screen-animated' : ''}`}
        data-screen={entry.segment}
        hidden={!visible}
        aria-hidden={!visible}
      >
        <ScreenErrorBoundary>
          <View page={entry.page} />
        </ScreenErrorBoundary>
      </div>
    </ScreenFrameContext.Provider>
  );
}
