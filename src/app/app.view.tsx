import { IonApp } from '@ionic/react';
import { useMemo } from 'react';
import type { FeedbackModel } from '../providers/feedback';
import type { AppShell } from './app-shell';
import { FeedbackHost } from './feedback-host.view';
import type { Navigator, StackEntry } from './navigator';
import { ScreenFrameContext } from './screen-frame';
import { SideMenu } from './side-menu.view';
import { useScreen } from './use-screen';

/** The whole app: side menu, the screen stack (covered screens stay mounted, hidden) and feedback. */
export function AppView(props: { shell: AppShell; navigator: Navigator; feedback: FeedbackModel }) {
  const { stack } = useScreen(props.navigator);
  return (
    <IonApp>
      <SideMenu shell={props.shell} />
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
      <FeedbackHost feedback={props.feedback} />
    </IonApp>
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
        <View page={entry.page} />
      </div>
    </ScreenFrameContext.Provider>
  );
}
