// Said above a list the screen or the service cut: it stays in view while the cards scroll.
import './list-cut-notice.css';

export function ListCutNotice(props: { text: string | null }) {
  if (props.text === null) return null;
  return (
    <p className="vt-list-cut" role="status">
      {props.text}
    </p>
  );
}
