// The chat view's parts: the conversation list, built on demand, and the input row. The bubble of
// each message is built by the reader screen's own `_buildMessageStack`, handed in.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Send from '@mui/icons-material/Send';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Refresh from '@mui/icons-material/Refresh';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { platform } from '../../platform/platform.ts';
import type { Observable } from '../../reactive/observable.ts';
import { Reactive } from '../../reactive/Reactive.tsx';
import type { ScrollController } from '../../reactive/scroll.ts';
import { tr } from '../../reactive/stringLookup.ts';
import type { TextInputController } from '../../reactive/textInput.ts';
import { useFollowNewest } from './followNewest.ts';
import { progressSize, progressThickness } from '../../ui/progress.tsx';
import { isDesktop, onDesktop, useIsDesktop } from '../../ui/desktop.ts';

export type MessageBuilder<M> = (message: M) => ReactNode;

/** What the chat view reads and starts; `M` is a message of the conversation. */
export interface ChatSource<M> {
  readonly chatRequest: Observable<{ readonly messages: readonly M[] }>;
  /** Changes as the conversation gains a message, which its record, appended to in place, does not tell. */
  readonly messageCount: Observable<number>;
  readonly isSending: Observable<boolean>;
  /** The last question got no usable answer; it is still the conversation's last message. */
  readonly sendFailed: Observable<boolean>;
  readonly messageInput: TextInputController;
  readonly chatScroll: ScrollController;
  sendMessage(): Promise<void>;
  resendMessage(): Promise<void>;
}

/** The conversation over the input row; a reactive build over the conversation, its message count and the sending flag. */
export function chatView<M>(controller: ChatSource<M>, buildMessage: MessageBuilder<M>): ReactNode {
  const conversation = controller.chatRequest.value;
  const count = controller.messageCount.value;
  const isSending = controller.isSending.value;
  const failed = controller.sendFailed.value;
  // Nobody waits for a send; its failure endings are for the caller alone, and there is none.
  const send = () => void controller.sendMessage().catch(() => {});
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ChatList chatScroll={controller.chatScroll} messages={conversation.messages} count={count} buildMessage={buildMessage} />
      {failed && !isSending ? <TryAgain onTryAgain={() => void controller.resendMessage().catch(() => {})} /> : null}
      <InputRow>
        {/* Its own reactive view, so typing rebuilds the box and not the list. */}
        <Reactive>{() => <ChatBox input={controller.messageInput} text={controller.messageInput.text} isSending={isSending} onSend={send} />}</Reactive>
        {isSending ? (
          <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Sending" size={progressSize} thickness={progressThickness} sx={{ color: '#000' }} />
          </Box>
        ) : (
          <IconButton aria-label="Send" sx={{ minWidth: 48, minHeight: 48 }} onClick={send}>
            <Send />
          </IconButton>
        )}
      </InputRow>
    </Box>
  );
}

/** The question that got no answer stays last in the conversation; this sends it again as it is. */
function TryAgain({ onTryAgain }: { onTryAgain: () => void }): ReactNode {
  return (
    <Box role="alert" sx={{ ...columnSx, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, paddingInline: '16px' }}>
      <Typography component="p" variant="body2">
        Your message got no answer.
      </Typography>
      <Button variant="outlined" size="small" startIcon={<Refresh />} onClick={onTryAgain} sx={{ minHeight: 48, textTransform: 'none', flexShrink: 0 }}>
        Try again
      </Button>
    </Box>
  );
}

/** On a desktop the conversation and the input row form one column of a comfortable reading width. */
const columnSx = { width: '100%', [onDesktop]: { maxWidth: 720, marginInline: 'auto' } } as const;

/** The chat box and the send control; notification cards rise above it rather than cover it. */
function InputRow({ children }: { children: ReactNode }): ReactNode {
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!row) return undefined;
    let release = () => {};
    const measure = () => {
      release();
      release = platform().notifications.liftAbove(Math.max(0, window.innerHeight - row.getBoundingClientRect().top));
    };
    measure();
    // Test DOMs lack ResizeObserver; the window's resize covers the keyboard there.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(row);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      release();
    };
  }, [row]);
  return (
    <Box ref={setRow} sx={{ ...columnSx, display: 'flex', alignItems: 'center', padding: '8px', gap: '8px' }}>
      {children}
    </Box>
  );
}

interface ChatBoxProps {
  input: TextInputController;
  text: string;
  isSending: boolean;
  onSend: () => void;
}

/**
 * Suggestions on, no capitals forced. On a phone a single line whose action key does not send: only
 * the button does. On a desktop Enter sends, as the button would, and Shift+Enter breaks the line.
 */
function ChatBox({ input, text, isSending, onSend }: ChatBoxProps): ReactNode {
  const desktop = useIsDesktop();
  return (
    <TextField
      fullWidth
      size="small"
      multiline={desktop}
      maxRows={desktop ? 6 : undefined}
      // The whole outlined box takes the tap; 48 px high, the smallest comfortable touch target. Several
      // lines grow it from its top; one line sits in its middle, level with the send button.
      sx={{ '& .MuiInputBase-root': { minHeight: 48, ...(desktop ? multilineBoxSx : null) } }}
      placeholder={tr('Write a message...')}
      value={text}
      onChange={(event) => {
        // oxlint-disable-next-line react/immutability -- the input controller owns the text; views forward edits to it
        input.text = event.target.value;
      }}
      onKeyDown={(event) => {
        // A key that composes a character (an input method's Enter) is the method's, not a send.
        if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing || !isDesktop()) return;
        event.preventDefault();
        // While a question is in flight the button is a progress indicator, and Enter sends no more than it.
        if (!isSending) onSend();
      }}
      slotProps={{
        htmlInput: { 'aria-label': tr('Write a message...'), autoCorrect: 'on', autoCapitalize: 'none', spellCheck: true, autoComplete: 'on' },
      }}
    />
  );
}

const multilineBoxSx = { paddingBlock: 0, '& textarea': { paddingBlock: '12px', boxSizing: 'content-box' } } as const;

const estimatedEntryHeight = 72;

interface ChatListProps<M> {
  chatScroll: ScrollController;
  messages: readonly M[];
  count: number;
  buildMessage: MessageBuilder<M>;
}

/** Builds only the entries in view, so a long conversation stays fast; the controller scrolls it. */
function ChatList<M>({ chatScroll, messages, count, buildMessage }: ChatListProps<M>): ReactNode {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => (element ? chatScroll.attach(element) : undefined), [element, chatScroll]);
  const newest = useFollowNewest(element, content, chatScroll);
  // oxlint-disable-next-line react/incompatible-library -- the app is not built with the React Compiler, whose memoising this warns about
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => element,
    estimateSize: () => estimatedEntryHeight,
    overscan: 4,
  });
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {/* Focusable, so a keyboard can scroll a conversation that holds no control of its own. */}
      <Box ref={setElement} role="list" aria-label="Conversation" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <Box ref={setContent} style={{ height: virtualizer.getTotalSize() }} sx={{ ...columnSx, position: 'relative' }}>
          {virtualizer.getVirtualItems().map((entry) => {
            const message = messages[entry.index];
            return (
              <div
                key={entry.key}
                role="listitem"
                data-index={entry.index}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${entry.start}px)` }}
              >
                {message !== undefined ? buildMessage(message) : null}
              </div>
            );
          })}
        </Box>
      </Box>
      {newest.behind ? (
        <Button variant="contained" size="small" startIcon={<ArrowDownward />} onClick={() => newest.showNewest()} sx={newestSx}>
          Newest message
        </Button>
      ) : null}
    </Box>
  );
}

const newestSx = {
  position: 'absolute',
  bottom: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  minHeight: 48,
  borderRadius: 24,
  textTransform: 'none',
  backgroundColor: '#37474F',
  '&:hover': { backgroundColor: '#263238' },
} as const;
