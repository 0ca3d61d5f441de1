// The export control of a report's title bar: a button that offers the report as a spreadsheet or as CSV
// in a small menu at the tap, and hands the choice to the screen.
import { IonButton } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import type { ExportFormat } from '../model/report-table';
import { type FloatingMenuProps, useFloatingMenu } from './floating-menu';
import { IonIcon } from './ionic/content';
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
export function ExportButton(props: { disabled: boolean; onExport: (format: ExportFormat) => void }) {
  const open = useFloatingMenu<ExportFormat, object>(ExportChoices, 'Export', 'floating-menu export-popover');
  return (
    <IonButton
      aria-label="Export"
      disabled={props.disabled}
      onClick={async (event) => {
        const format = await open(event, {});
        if (format) props.onExport(format);
      }}
    >
      <IonIcon slot="icon-only" icon={shareOutline} />
    </IonButton>
  );
}
