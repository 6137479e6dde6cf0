// The Chatting tab's view: the conversation with its message bubbles, and the sheet of a cited
// page over it. A chunk of its own: the reader's first page does not wait for it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PdfViewerController, type chatMessage } from '../controllers/controller.ts';
import { platform } from '../platform/platform.ts';
import { Reactive } from '../reactive/Reactive.tsx';
import { chatView } from '../features/chat/chatView.tsx';
import { CitedPageSheet } from '../features/chat/citedPageSheet.tsx';
import { CitedReplyText } from '../features/chat/citedReply.tsx';
import { onDesktop } from '../ui/desktop.ts';

/** The chat view. It registers a controller of its own and works with the one the registry keeps. */
export function chatUi(): ReactNode {
  const controller = platform().registry.put(new PdfViewerController());
  return (
    <>
      <Reactive>
        {() => {
          // Read here so the list is built again when the document has loaded: a reply that came
          // before that gets its page links once the page count is known.
          void controller.pdfController?.state.value;
          return chatView(controller, (message) => _buildMessageStack(message, controller));
        }}
      </Reactive>
      <Reactive>
        {() => {
          const citation = controller.citedPage.value;
          return citation ? <CitedPageSheet key={`${citation.page} ${citation.quote}`} controller={controller} citation={citation} /> : null;
        }}
      </Reactive>
    </>
  );
}

const userGrey = 'rgb(158, 158, 158)';
/** The avatar of a 480 px screen, the widest phone; a desktop's tenth of its width would fill several lines. */
const largestAvatarSide = 48;

/** One message: its bubble over its avatar, the avatar at the bottom right, both clipped to the entry. */
function _buildMessageStack(message: chatMessage, controller?: PdfViewerController): ReactNode {
  const { width } = platform().screenSize();
  const isUser = message.role === 'user';
  // A tenth of a phone's width; on wider screens no larger than the cap, and the bubble at least
  // as tall as the avatar, which a one-line bubble would otherwise cut to a sliver.
  const avatarSide = Math.min(0.1 * width, largestAvatarSide);
  const bubbleMinHeight = 0.1 * width > largestAvatarSide ? avatarSide : undefined;
  const avatar = platform().assets.url(isUser ? 'assets/images/logoo.png' : 'assets/images/chatbot.png');
  return (
    <Box sx={{ padding: '10px', borderRadius: '10px' }} data-role={isUser ? 'user' : 'other'}>
      <Box sx={{ position: 'relative', overflow: 'hidden', [onDesktop]: desktopStackSx(isUser) }}>
        <Box
          component="img"
          src={avatar}
          alt=""
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: avatarSide,
            height: avatarSide,
            objectFit: isUser ? 'cover' : 'scale-down',
            borderRadius: isUser ? '50%' : 0,
            [onDesktop]: { position: 'static', flexShrink: 0 },
          }}
        />
        <Box
          sx={{
            position: 'relative',
            width: 0.8 * width,
            minHeight: bubbleMinHeight,
            backgroundColor: isUser ? userGrey : '#fff',
            borderRadius: '10px',
            padding: '8px',
            [onDesktop]: { width: 'auto', maxWidth: '80%' },
          }}
        >
          {/* A reply without text keeps an empty bubble of one line's height. */}
          <Typography component="p" variant="body2" dir="auto" sx={{ margin: 0, minHeight: '1.43em', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {controller && message.citations.length > 0 && message.content ? (
              <CitedReplyText
                text={message.content}
                citations={message.citations}
                pageCount={controller.pdfController?.state.value === 'ready' ? controller.pdfController.pageCount : 0}
                onOpen={(citation) => controller.openCitedPage(citation)}
              />
            ) : (
              (message.content ?? '')
            )}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * On a desktop the bubble is as wide as its text (up to most of the column), the reader's on the
 * end side and the assistant's on the start side, each with its avatar beside it at its foot.
 */
function desktopStackSx(isUser: boolean) {
  return { display: 'flex', alignItems: 'flex-end', gap: '8px', flexDirection: isUser ? 'row-reverse' : 'row' } as const;
}

/** The chat view as a component, for the screen to load lazily. */
export function ChatTab(): ReactNode {
  return chatUi();
}
