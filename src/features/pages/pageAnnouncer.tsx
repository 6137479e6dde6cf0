// Tells a screen reader where the reader has arrived after every page change, politely, through a
// live region that is in the page (empty) before the first change, as live regions must be.
import { useEffect, useRef, useState, type ReactNode } from 'react';

export function PageAnnouncer({ page, pageCount }: { page: number; pageCount: number }): ReactNode {
  const [announcement, setAnnouncement] = useState('');
  const shownPage = useRef(page);
  useEffect(() => {
    if (page === shownPage.current) return;
    shownPage.current = page;
    setAnnouncement(pageCount > 0 ? `Page ${page} of ${pageCount}` : `Page ${page}`);
  }, [page, pageCount]);
  return (
    <div data-testid="page-announcer" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {announcement}
    </div>
  );
}

const visuallyHidden: React.CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
