/*
 * Redraws whenever the host notifies, reads the host's current message afresh on each render, and
 * turns its placement, colour and leaving flag into the element's classes and inline style.
 */
import { useListenable } from '../providers/change_notifier_provider';
import type { MessageHost } from '../utils/message_host';
import { readableTextColour } from '../utils/readable_text_colour';
import './message_host_view.css';

/** Draws the message that the host currently shows, if any. */
export function MessageHostView({ host }: { readonly host: MessageHost }) {
  useListenable(host);
  const shown = host.current;
  if (shown === null) return null;
  const { text, placement, backgroundColor, advice } = shown.message;
  const classes = ['lk-message', `lk-message--${placement}`];
  // A leaving message is still rendered, with one more class; it goes only when the host's current
  // is null or another message.
  if (shown.leaving) classes.push('lk-message--leaving');
  return (
    <div
      key={shown.id}
      role="status"
      aria-live="polite"
      className={classes.join(' ')}
      style={
        backgroundColor === null
          ? undefined
          : { backgroundColor, color: readableTextColour(backgroundColor) }
      }
    >
      {advice !== null && <p className="lk-message-advice">{advice}</p>}
      {text}
    </div>
  );
}
