// A labelled field that opens a searchable choice of several entries out of a long list (thousands of
// vehicles). The panel is the app's own, put over the page through a React portal like the date field's:
// only the rows in view are built (virtua), a tick redraws only the rows in view (ChoiceDraft holds the
// ticks), and the search narrows the rows by label as typed. OK hands back the ticked entries in list
// order; Cancel, the backdrop and Escape leave the choice as it was.
import { memo, useCallback, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { VList } from 'virtua';
import { ChoiceDraft } from './choice-draft';
import { panelHost } from './panel-host';
import './multi-choice.css';

/** Row height: a 44 px touch target with a little air. */
const ROW_HEIGHT = 48;

export function MultiChoice(props: {
  label: string;
  /** One label per entry, in list order. */
  labels: readonly string[];
  /** Indexes (in `labels`) of the entries marked when the panel opens. */
  marked: readonly number[];
  /** The text the field shows for the marked entries. */
  text: string;
  /** A second, shorter line under it (how many more are marked); it never gives way to the first. */
  more?: string;
  /** Called on OK with the ticked indexes in list order. */
  onChoose: (indexes: number[]) => void;
}) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  return (
    <div className="multi-choice">
      <label className="date-field-label" htmlFor={id}>
        {props.label}
      </label>
      <button
        ref={button}
        id={id}
        type="button"
        className="multi-choice-button"
        onClick={() => setOpen(true)}
      >
        <span className="multi-choice-text">{props.text}</span>
        {props.more ? <span className="multi-choice-more">{props.more}</span> : null}
      </button>
      {open
        ? createPortal(
            <ChoicePanel
              label={props.label}
              labels={props.labels}
              marked={props.marked}
              onClose={(chosen) => {
                setOpen(false);
                button.current?.focus();
                if (chosen) props.onChoose(chosen);
              }}
            />,
            panelHost(button.current),
          )
        : null}
    </div>
  );
}

function ChoicePanel(props: {
  label: string;
  labels: readonly string[];
  marked: readonly number[];
  onClose: (chosen: number[] | null) => void;
}) {
  const { labels, onClose } = props;
  // The draft lives as long as the panel; a version number tells React to redraw the rows in view.
  const [draft] = useState(() => new ChoiceDraft(labels, props.marked));
  const [, setVersion] = useState(0);
  const [query, setQuery] = useState('');
  const rows = useMemo(() => draft.matching(query), [draft, query]);
  const shown = rows ?? labels;
  const panel = useRef<HTMLDivElement>(null);
  const searchId = useId();
  const toggle = useCallback(
    (index: number) => {
      draft.toggle(index);
      setVersion((version) => version + 1);
    },
    [draft],
  );
  // Before the panel's first paint: the focus is on it from the frame it appears in.
  useLayoutEffect(() => panel.current?.focus(), []);

  return (
    <div className="date-field-layer multi-choice-layer">
      <button
        type="button"
        className="date-field-backdrop"
        aria-label="Close without changes"
        onClick={() => onClose(null)}
      />
      <div
        ref={panel}
        className="multi-choice-panel"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose(null);
        }}
      >
        <h2 className="multi-choice-title">{props.label}</h2>
        <label className="multi-choice-search" htmlFor={searchId}>
          <span className="multi-choice-hidden">Search</span>
          <input
            id={searchId}
            type="search"
            placeholder="Search"
            autoComplete="off"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        <fieldset className="multi-choice-list" aria-label={props.label}>
          {shown.length === 0 ? (
            <p className="multi-choice-empty">No vehicle matches</p>
          ) : (
            <VList data={shown as readonly unknown[]} itemSize={ROW_HEIGHT} className="multi-choice-scroller">
              {(_, position) => {
                const index = rows ? rows[position]! : position;
                return (
                  <ChoiceRow
                    key={index}
                    index={index}
                    label={labels[index]!}
                    checked={draft.isTicked(index)}
                    onToggle={toggle}
                  />
                );
              }}
            </VList>
          )}
        </fieldset>
        <div className="multi-choice-footer">
          <span className="multi-choice-count" aria-live="polite">
            {draft.count().toLocaleString('en-US')} chosen
          </span>
          <button type="button" className="multi-choice-action" onClick={() => onClose(null)}>
            Cancel
          </button>
          <button
            type="button"
            className="multi-choice-action multi-choice-ok"
            onClick={() => onClose(draft.chosen())}
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

const ChoiceRow = memo(function ChoiceRow(props: {
  index: number;
  label: string;
  checked: boolean;
  onToggle: (index: number) => void;
}) {
  return (
    <label className="multi-choice-row">
      {/* The box spans the whole row, so the row is the touch target; the picture of it is drawn beside. */}
      <input
        type="checkbox"
        className="multi-choice-input"
        checked={props.checked}
        onChange={() => props.onToggle(props.index)}
      />
      <span className="multi-choice-box" aria-hidden="true" />
      <span className="multi-choice-label">{props.label}</span>
    </label>
  );
});
