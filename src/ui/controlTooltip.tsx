// The tooltip of a control. A click with a mouse, pen or key hides it until the pointer has left
// or focus has moved on: the reader who has just used the control no longer needs its name, and the
// tooltip would otherwise sit over what the click has changed until the pointer happens to leave.
// A touch keeps the toolkit's own timing, where a held finger shows the name for a while.
import { cloneElement, useState, type MouseEvent, type ReactElement, type SyntheticEvent } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';

interface ChildHandlers {
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onBlur?: (event: SyntheticEvent<HTMLElement>) => void;
}

export function ControlTooltip({ children, onOpen, onClose, ...props }: TooltipProps & { children: ReactElement<ChildHandlers> }): ReactElement {
  const [open, setOpen] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const child = children;
  // Leaving closes it at once: the toolkit closes it a tick later, and a tooltip re-armed in
  // between would flash up again as the pointer goes.
  const rearm = () => {
    setDismissed(false);
    setOpen(false);
  };
  return (
    <Tooltip
      {...props}
      open={open && !dismissed}
      onOpen={(event) => {
        setOpen(true);
        onOpen?.(event);
      }}
      onClose={(event) => {
        setOpen(false);
        onClose?.(event);
      }}
    >
      {cloneElement(child, {
        onClick: (event: MouseEvent<HTMLElement>) => {
          if ((event.nativeEvent as PointerEvent).pointerType !== 'touch') setDismissed(true);
          child.props.onClick?.(event);
        },
        onMouseLeave: (event: MouseEvent<HTMLElement>) => {
          rearm();
          child.props.onMouseLeave?.(event);
        },
        onBlur: (event: SyntheticEvent<HTMLElement>) => {
          rearm();
          child.props.onBlur?.(event);
        },
      })}
    </Tooltip>
  );
}
