// The export control of a report's title bar: a button that offers the report as a spreadsheet or as CSV
// in a small menu at the tap, and hands the choice to the screen; while the file is made it shows how far
// it got, and takes no other tap.
import { IonButton } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import type { ExportFormat } from '../model/report-table';
import { type FloatingMenuProps, useFloatingMenu } from './floating-menu';
import { IonIcon } from './ionic/content';
import type { ExportProgress } from './report-export';
import './export-menu.css';

export const EXPORT_CHOICES: readonly { format: ExportFormat; label: string }[] = [
  { format: 'xlsx', label: 'Spreadsheet (XLSX)' },
  { format: 'csv', label: 'CSV' },
];

function ExportChoices(props: FloatingMenuProps<ExportFormat>) {
  return (
    <div className="export-menu" role="menu" aria-label="Export">
      {EXPORT_CHOICES.map((choice) => (
        <button
          type="button"
          role="menuitem"
          key={choice.format}
          className="menu-choice"
          onClick={() => props.close(choice.format)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/** The title bar's export button; disabled while there is nothing to export. */
export function ExportButton(props: {
  disabled: boolean;
  onExport: (format: ExportFormat, progress: ExportProgress) => Promise<unknown>;
}) {
  const open = useFloatingMenu<ExportFormat, object>(ExportChoices, 'Export', 'floating-menu export-popover');
  /** How far the file being made got (0 to 1); null while none is made. */
  const [done, setDone] = useState<number | null>(null);
  const busy = useRef(false);
  const percent = done === null ? 0 : Math.round(done * 100);
  return (
    <IonButton
      aria-label={done === null ? 'Export' : `Exporting, ${percent}%`}
      aria-busy={done !== null}
      disabled={props.disabled}
      onClick={async (event) => {
        if (busy.current) return;
        const format = await open(event, {});
        if (!format || busy.current) return;
        busy.current = true;
        setDone(0);
        try {
          await props.onExport(format, setDone);
        } finally {
          busy.current = false;
          setDone(null);
        }
      }}
    >
      {done === null ? (
        <IonIcon slot="icon-only" icon={shareOutline} />
      ) : (
        <span
          slot="icon-only"
          className="export-progress"
          role="progressbar"
          aria-label="Export"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{ '--done': `${percent * 3.6}deg` } as CSSProperties}
        />
      )}
    </IonButton>
  );
}
