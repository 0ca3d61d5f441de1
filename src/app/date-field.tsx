// A labelled date field: the chosen day as the screen formats it, opening a calendar to pick another day.
// The calendar is a panel of the app's own (no Ionic overlay), put over the page through a React portal,
// so it lives and goes with React's tree and is not clipped by the title bar it is opened from; it is put in
// its screen's page (panelHost), under the app's dialogs and toasts.
import { format } from 'date-fns';
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { markChosenDayPressed } from './ionic/calendar-days';
import { IonDatetime } from './ionic/pickers';
import { panelHost } from './panel-host';
import './date-field.css';

/** The calendar's value form: "yyyy-MM-dd" of the local day. */
const calendarDay = (date: Date) => format(date, 'yyyy-MM-dd');

/** The local day of a calendar value ("yyyy-MM-dd", possibly with a time after it). */
function dayOfValue(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export function DateField(props: {
  label: string;
  /** The chosen day; its time of day is the screen's concern and is kept out of the calendar. */
  value: Date;
  /** The text the field shows for the chosen day. */
  text: string;
  /** The last day the calendar offers. */
  max?: Date;
  /** Called with the picked day at local midnight. */
  onChange: (day: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const calendar = open ? panel.current?.querySelector('ion-datetime') : null;
    return calendar ? markChosenDayPressed(calendar) : undefined;
  }, [open]);
  return (
    <div className="date-field">
      <label className="date-field-label" htmlFor={id}>
        {props.label}
      </label>
      <button ref={opener} id={id} type="button" className="date-field-button" onClick={() => setOpen(true)}>
        {props.text}
      </button>
      {open
        ? createPortal(
            <div className="date-field-layer">
              <button
                type="button"
                className="date-field-backdrop"
                aria-label="Close calendar"
                onClick={() => setOpen(false)}
              />
              <div ref={panel} className="date-field-panel" role="dialog" aria-label={props.label}>
                <IonDatetime
                  presentation="date"
                  value={calendarDay(props.value)}
                  max={props.max ? calendarDay(props.max) : undefined}
                  onIonChange={(event) => {
                    const value = event.detail.value;
                    const day = typeof value === 'string' ? dayOfValue(value) : null;
                    if (day) props.onChange(day);
                    setOpen(false);
                  }}
                />
              </div>
            </div>,
            panelHost(opener.current),
          )
        : null}
    </div>
  );
}
