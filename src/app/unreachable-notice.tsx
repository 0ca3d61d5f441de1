import { IonButton } from '@ionic/react';
import { SERVICE_UNREACHABLE } from '../providers/messages';
import './unreachable-notice.css';

/**
 * Said where a list or card stays empty because its request got no reply, so the empty screen is not taken
 * for an empty fleet; "Try again" sends the request anew.
 */
export function UnreachableNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="vt-unreachable" role="status">
      <p>{SERVICE_UNREACHABLE}</p>
      <IonButton size="small" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
