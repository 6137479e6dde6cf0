// The page a chat reply cites, in a sheet over the chat: drawn by a renderer of its own over the
// pager's document and renders, so the reader's own place does not move, with the quoted words
// marked where the page holds them word for word. The system back closes the sheet first. On a
// phone the sheet takes the whole screen, so the page is as wide as the phone; a pinch, a double tap
// or ctrl + wheel zooms it as in the page view, and the sheet scrolls to show the rest of it.
import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { PagedPdfController } from '../../pdf/paged/pagedViewController.ts';
import { quoteBoxes, type Box as QuoteBox, type PlacedText } from '../../pdf/quoteHighlight.ts';
import { appNavigation } from '../../reactive/navigation.ts';
import type { Citation } from './chatClient.ts';
import { useSheetZoom } from '../../input/useSheetZoom.ts';

/** What the sheet shows the page with, and where its buttons lead. */
export interface CitedPageSource {
  readonly pdfController: PagedPdfController | undefined;
  /** A scanned page's recognised words, which stand in for the text layer it lacks; null for any other page. */
  recognisedWordsOf(page: number): Promise<PlacedText[] | null>;
  closeCitedPage(): void;
  goToCitedPage(): void;
}

export function CitedPageSheet({ controller, citation }: { controller: CitedPageSource; citation: Citation }): ReactNode {
  const titleId = useId();
  const closeByApp = useRef<(() => void) | null>(null);
  // Open, the sheet holds a history entry of its own, so the system back closes it and not the reader.
  useEffect(() => {
    const close = appNavigation.current?.openOverlay(() => {
      closeByApp.current = null;
      controller.closeCitedPage();
    });
    closeByApp.current = close ?? null;
    return () => {
      closeByApp.current?.();
      closeByApp.current = null;
    };
  }, [controller]);
  const pdfController = controller.pdfController;
  // Below the toolkit's small breakpoint a dialog's margins would leave a phone's page a few centimetres wide.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <Dialog open fullWidth fullScreen={phone} maxWidth="sm" scroll="paper" onClose={() => controller.closeCitedPage()} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ paddingRight: 8 }}>
        Page {citation.page}
      </DialogTitle>
      <IconButton aria-label="Close" onClick={() => controller.closeCitedPage()} sx={{ position: 'absolute', right: 4, top: 4, minWidth: 48, minHeight: 48 }}>
        <Close />
      </IconButton>
      <DialogContent dividers sx={{ padding: 0, display: 'flex', flexDirection: 'column' }}>
        {pdfController ? <CitedPageView pdfController={pdfController} citation={citation} source={controller} /> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.goToCitedPage()} sx={{ minHeight: 48 }}>
          Go to page {citation.page}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Space between the sheet's edges and the page, in CSS pixels. */
const pageInset = 8;

function CitedPageView({ pdfController, citation, source }: { pdfController: PagedPdfController; citation: Citation; source: CitedPageSource }): ReactNode {
  const index = citation.page - 1;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [sheet, setSheet] = useState<HTMLDivElement | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [renderer, setRenderer] = useState<ReturnType<PagedPdfController['pageRenderer']>>(null);
  const [marks, setMarks] = useState<QuoteBox[] | null>(null);

  useEffect(() => {
    const created = pdfController.pageRenderer(index, redraw);
    // oxlint-disable-next-line react/set-state-in-effect -- the renderer holds pdf.js resources, so it is made once mounted and released on leaving, never during a render
    setRenderer(created);
    return () => created?.dispose();
  }, [pdfController, index]);

  useEffect(() => {
    if (!renderer) return undefined;
    let current = true;
    Promise.all([renderer.placedText(index), source.recognisedWordsOf(citation.page).catch(() => null)])
      .then(([items, recognised]) => current && setMarks(quoteBoxes(recognised ?? items, citation.quote)))
      .catch(() => current && setMarks([]));
    return () => {
      current = false;
    };
  }, [renderer, index, citation.page, citation.quote, source]);

  const size = pdfController.pageSize(index);
  const zoom = useSheetZoom(scroller, pageInset);
  useLayoutEffect(() => {
    if (!scroller || !renderer || !size) return;
    // The page fits the box's width unzoomed; zoom only asks for a sharper render of it.
    const width = scroller.clientWidth - 2 * pageInset;
    renderer.setViewport({ width, height: (width * size.height) / size.width, pixelRatio: window.devicePixelRatio || 1 });
  });
  useEffect(() => {
    renderer?.setZoom(index, zoom);
  }, [renderer, index, zoom]);

  const canvas = renderer?.renderedPage(index)?.canvas ?? null;
  useLayoutEffect(() => {
    if (!canvas || !sheet) return undefined;
    // oxlint-disable-next-line react/immutability -- the cache's canvas is a DOM node handed over to this sheet to show
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    canvas.setAttribute('aria-hidden', 'true');
    sheet.replaceChildren(canvas);
    return () => {
      if (canvas.parentNode === sheet) sheet.removeChild(canvas);
    };
  }, [canvas, sheet]);

  const found = marks !== null && marks.length > 0;
  return (
    <Box ref={setScroller} data-testid="cited-page-scroller" sx={{ flex: 1, minHeight: 0, overflow: 'auto', padding: `${pageInset}px`, touchAction: 'none' }}>
      <Box
        role="img"
        aria-label={`Page ${citation.page}`}
        data-rendered={canvas ? 'true' : 'false'}
        data-zoom={zoom}
        sx={{ position: 'relative', width: `${zoom * 100}%`, aspectRatio: size ? `${size.width} / ${size.height}` : '1 / 1.414', backgroundColor: '#fff' }}
      >
        <Box ref={setSheet} sx={{ position: 'absolute', inset: 0 }} />
        {(marks ?? []).map((mark, i) => (
          <Box
            key={i}
            data-testid="quote-highlight"
            aria-hidden="true"
            sx={{
              position: 'absolute',
              left: `${mark.left * 100}%`,
              top: `${mark.top * 100}%`,
              width: `${mark.width * 100}%`,
              height: `${mark.height * 100}%`,
              backgroundColor: 'rgba(255, 213, 0, 0.4)',
              mixBlendMode: 'multiply',
            }}
          />
        ))}
      </Box>
      {marks === null ? null : (
        <Typography variant="body2" sx={{ marginTop: 1, color: 'rgba(0, 0, 0, 0.7)' }}>
          {found ? 'The quoted words are marked on the page.' : 'The reply\u2019s words are not found as such on this page.'}
        </Typography>
      )}
    </Box>
  );
}
