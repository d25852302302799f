// The toolkit inserts its ripple's styles (and their keyframes) when the first ripple draws, in
// the task of the first press, and the page's styles are recalculated there. One ripple drawn
// unseen once the start is idle puts them in place before the first tap.
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type RefAttributes,
} from 'react';
import TouchRippleComponent, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';

// The toolkit declares its (forward-ref) component as the bare render function.
const TouchRipple = TouchRippleComponent as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

const hidden = {
  position: 'fixed',
  width: 0,
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
} as const;

/** Draws one ripple, unseen, once the main thread is idle; nothing is shown. */
export function RippleWarmUp() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const draw = () => startTransition(() => setDue(true));
    if (!('requestIdleCallback' in window)) {
      const timer = setTimeout(draw, 500);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(draw, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);
  return due ? <UnseenRipple /> : null;
}

function UnseenRipple() {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    ripple.current?.start(undefined, { center: true });
    ripple.current?.stop();
  }, []);
  return (
    <span aria-hidden style={hidden}>
      <TouchRipple ref={ripple} />
    </span>
  );
}
