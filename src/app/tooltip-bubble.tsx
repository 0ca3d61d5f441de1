import type { ReactNode } from 'react';
import './tooltip-bubble.css';

/**
 * A bubble with an arrow that shows a text to the left of the control it wraps, while `open`. An empty
 * text shows no bubble.
 */
export function TooltipBubble(props: { text: string; open: boolean; children: ReactNode }) {
  const shown = props.open && props.text !== '';
  return (
    <div className="tooltip-anchor">
      {props.children}
      {shown ? (
        <div className="tooltip-bubble" role="status">
          {props.text}
        </div>
      ) : null}
    </div>
  );
}
