// What stands in for a screen that cannot be shown: its code failed to load (the connection dropped, a
// new build replaced the files), or it failed while it was drawn. Either way the app keeps its frame: the
// title bar with the back arrow (or the menu on a root screen) and a word of what happened, never a blank
// page. It is part of the app's first file (its code must be there when a screen's code cannot be had),
// so it draws its own small title bar instead of the screens' toolbar components, which load later.
import { IonButton, IonContent } from '@ionic/react';
import { Component, type ReactNode, useContext } from 'react';
import type { AppContext } from './context';
import { ScreenModel } from './screen';
import { ScreenFrameContext } from './screen-frame-context';
import type { ScreenName, ScreenParams } from './screen-names';
import './screen-failure.css';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';
export const SCREEN_FAILED = 'Something went wrong on this screen.';

export interface ScreenLoadFailureParams {
  /** The screen that failed to load, and what it was to be opened with. */
  screen: ScreenName;
  params: ScreenParams;
  /** Whether it was to be the root (else it was pushed). */
  root: boolean;
  /** Its code loaded, but the screen failed as it was made. */
  loaded?: boolean;
}

/**
 * Stands in the stack where a screen whose code failed to load (or that failed as it was made) was to be;
 * "Try again" opens it afresh.
 */
export class ScreenLoadFailurePage extends ScreenModel<Record<string, never>> {
  constructor(
    ctx: AppContext,
    readonly failed: ScreenLoadFailureParams,
  ) {
    super(ctx, {});
  }

  async retry(): Promise<void> {
    const { screen, params, root } = this.failed;
    if (root) return this.ctx.nav.setRoot(screen, params);
    await this.ctx.nav.pop();
    await this.ctx.nav.push(screen, params, { animate: false });
  }
}

/** The menu's code comes later than this file's; it is on the page by the time a screen fails. */
function openMenu(): void {
  import('./side-menu-ready').then((menu) => menu.openMenu()).catch(() => {});
}

/** The title bar with the back button on a pushed screen and the menu button on a root one. */
function FailureBar() {
  const frame = useContext(ScreenFrameContext);
  return (
    <header className="screen-failure-bar">
      {frame.isRoot ? (
        <IonButton fill="clear" color="light" onClick={openMenu}>
          Menu
        </IonButton>
      ) : (
        <IonButton fill="clear" color="light" onClick={frame.back}>
          Back
        </IonButton>
      )}
      <h1>Error</h1>
    </header>
  );
}

function Failure(props: { message: string; children?: ReactNode }) {
  return (
    <>
      <FailureBar />
      <IonContent>
        <div className="screen-failure" role="alert">
          <p>{props.message}</p>
          {props.children}
        </div>
      </IonContent>
    </>
  );
}

export function ScreenLoadFailureView({ page }: { page: ScreenLoadFailurePage }) {
  return (
    <Failure message={page.failed.loaded ? SCREEN_FAILED : SCREEN_LOAD_FAILED}>
      <IonButton fill="clear" onClick={() => void page.retry()}>
        Try again
      </IonButton>
    </Failure>
  );
}

/** Around each screen's view: a view that throws while it is drawn leaves its title bar and a message. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <Failure message={SCREEN_FAILED} />;
  }
}
