import { useEffect, useState, type ReactNode } from 'react';
import { Reactive } from './Reactive.tsx';
import { notificationTiming, type NotificationCard as Card, type NotificationCenter } from './notifications.ts';

/** The floating card at the bottom of the screen; announced to screen readers as a status. */
export function NotificationHost({ center }: { center: NotificationCenter }): ReactNode {
  return (
    <Reactive>
      {() => (
        // The same element at every lift, so the live region is never replaced. Not atomic: a line
        // added to the card is announced alone, and each notification once.
        <div role="status" aria-live="polite" aria-atomic="false" style={{ ...hostStyle, bottom: liftedBottom(center.lift.value) }}>
          <CurrentCard center={center} />
        </div>
      )}
    </Reactive>
  );
}

function CurrentCard({ center }: { center: NotificationCenter }): ReactNode {
  return (
    <Reactive>
      {() => {
        const current = center.current.value;
        return current ? <NotificationCard key={current.id} card={current} center={center} /> : null;
      }}
    </Reactive>
  );
}

/** Above the gesture bar, or above the controls that asked for room. */
function liftedBottom(lift: number): string {
  return lift > 0 ? `${lift + 10}px` : 'calc(env(safe-area-inset-bottom, 0px) + 10px)';
}

function NotificationCard({ card, center }: { card: Card; center: NotificationCenter }) {
  const [phase, setPhase] = useState<'before' | 'in' | 'out'>('before');
  useEffect(() => {
    const { enterMs, visibleMs, leaveMs } = notificationTiming;
    const frame = requestAnimationFrame(() => setPhase('in'));
    const leave = setTimeout(() => setPhase('out'), enterMs + visibleMs);
    const done = setTimeout(() => center.dismissed(card.id), enterMs + visibleMs + leaveMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(leave);
      clearTimeout(done);
    };
  }, [center, card.id]);

  const shown = phase === 'in';
  return (
    <div
      data-testid="notification"
      style={{
        ...cardStyle,
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : 'translateY(120%)',
        transition: `opacity ${notificationTiming.enterMs}ms ease, transform ${notificationTiming.enterMs}ms ease`,
      }}
    >
      {card.entries.map((entry) => (
        <div key={entry.id}>
          <div style={{ fontSize: 16, fontWeight: 800, color: '#000' }}>{entry.title}</div>
          <div style={{ fontSize: 14, fontWeight: 300, color: '#000' }}>{entry.message}</div>
        </div>
      ))}
    </div>
  );
}

const hostStyle: React.CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  zIndex: 2000,
  pointerEvents: 'none',
};

const cardStyle: React.CSSProperties = {
  margin: '0 10px',
  padding: 16,
  borderRadius: 15,
  background: 'rgba(158, 158, 158, 0.2)',
  backdropFilter: 'blur(8px)',
  // Line breaks kept, but not the space the texts begin with, which would indent only their first line.
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
};
