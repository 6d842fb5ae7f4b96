// A result message whose page name, after the last arrow, stays visible in bold.
import { splitArrow } from './text';

export function ArrowMessage({ message }: { message: string }) {
  const { head, tail } = splitArrow(message);
  return (
    <span className="arrow-message" title={message}>
      <span className="arrow-head">{head}</span>
      {tail !== null && <b className="arrow-tail">{tail}</b>}
    </span>
  );
}
