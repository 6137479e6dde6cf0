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
import { useVirtualizer } from '@tanstack/react-virtual';
import { platform } from '../../platform/platform.ts';
import type { Observable } from '../../reactive/observable.ts';
import { Reactive } from '../../reactive/Reactive.tsx';
import type { ScrollController } from '../../reactive/scroll.ts';
import { tr } from '../../reactive/stringLookup.ts';
import type { TextInputController } from '../../reactive/textInput.ts';
import { useFollowNewest } from './followNewest.ts';
import { progressSize, progressThickness } from '../../ui/progress.tsx';

export type MessageBuilder<M> = (message: M) => ReactNode;

/** What the chat view reads and starts; `M` is a message of the conversation. */
export interface ChatSource<M> {
  readonly chatRequest: Observable<{ readonly messages: readonly M[] }>;
  /** Changes as the conversation gains a message, which its record, appended to in place, does not tell. */
  readonly messageCount: Observable<number>;
  readonly isSending: Observable<boolean>;
  readonly messageInput: TextInputController;
  readonly chatScroll: ScrollController;
  sendMessage(): Promise<void>;
}

/** The conversation over the input row; a reactive build over the conversation, its message count and the sending flag. */
export function chatView<M>(controller: ChatSource<M>, buildMessage: MessageBuilder<M>): ReactNode {
  const conversation = controller.chatRequest.value;
  const count = controller.messageCount.value;
  const isSending = controller.isSending.value;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ChatList chatScroll={controller.chatScroll} messages={conversation.messages} count={count} buildMessage={buildMessage} />
      <InputRow>
        {/* Its own reactive view, so typing rebuilds the box and not the list. */}
        <Reactive>{() => <ChatBox input={controller.messageInput} text={controller.messageInput.text} />}</Reactive>
        {isSending ? (
          <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Sending" size={progressSize} thickness={progressThickness} sx={{ color: '#000' }} />
          </Box>
        ) : (
          <IconButton
            aria-label="Send"
            sx={{ minWidth: 48, minHeight: 48 }}
            // Nobody waits for the send; its failure endings are for the caller alone, and there is none.
            onClick={() => void controller.sendMessage().catch(() => {})}
          >
            <Send />
          </IconButton>
        )}
      </InputRow>
    </Box>
  );
}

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
    <Box ref={setRow} sx={{ display: 'flex', alignItems: 'center', padding: '8px', gap: '8px' }}>
      {children}
    </Box>
  );
}

/** Single line, suggestions on, no capitals forced; Enter does nothing, only the button sends. */
function ChatBox({ input, text }: { input: TextInputController; text: string }): ReactNode {
  return (
    <TextField
      fullWidth
      size="small"
      // The whole outlined box takes the tap; 48 px high, the smallest comfortable touch target.
      sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
      placeholder={tr('Write a message...')}
      value={text}
      onChange={(event) => {
        // oxlint-disable-next-line react/immutability -- the input controller owns the text; views forward edits to it
        input.text = event.target.value;
      }}
      slotProps={{
        htmlInput: { 'aria-label': tr('Write a message...'), autoCorrect: 'on', autoCapitalize: 'none', spellCheck: true, autoComplete: 'on' },
      }}
    />
  );
}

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
        <div ref={setContent} style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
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
        </div>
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
