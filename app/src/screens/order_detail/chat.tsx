/**
 * The order's chat: its messages as bubbles, oldest first and opened at the newest (the user's own
 * at the right in blue, everybody else's at the left in white), and the input row that sends a message by writing the
 * order back with it appended.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, styled, TextField } from '@mui/material';
import type { ChatMessage, OrderDoc } from '@velmora/domain';
import { memo, type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { COLORS } from '../../core/app_theme';
import { plainText } from '../../state/records';
import { DETAIL_COLUMN_SX, EmptyState, useInPieces } from '../../widgets/common';
import { shownTime } from './rules';
import type { DetailWorkflow } from './workflow_context';

const BLUE = COLORS.primary;

const CHAT_FIELD_SX = {
  '& .MuiInputBase-root': { bgcolor: COLORS.surface },
  '& textarea': { fieldSizing: 'content', maxHeight: '5.75em', overflowY: 'auto' },
} as const;

const ChatList = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  '& .cm': {
    alignSelf: 'flex-start',
    maxWidth: 'min(340px, 85%)',
    background: COLORS.surface,
    border: `1px solid ${COLORS.border}`,
    borderRadius: '12px 12px 12px 2px',
    padding: '8px 12px',
  },
  '& .cm p': { margin: 0 },
  '& .cm-name': { fontSize: 12, fontWeight: 700, lineHeight: 1.5, color: COLORS.grey },
  '& .cm-text': {
    fontSize: 14,
    lineHeight: 1.5,
    color: COLORS.ink,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '& .cm-time': { fontSize: 10, lineHeight: 1.5, color: COLORS.grey, marginTop: 2, minHeight: 14 },
  // The user's own messages: at the right, in blue; the name and time softer than the message, yet
  // at 4.5:1 on the blue like every text.
  '& .cm[data-own="true"]': {
    alignSelf: 'flex-end',
    background: BLUE,
    borderColor: BLUE,
    borderRadius: '12px 12px 2px 12px',
    '& .cm-name, & .cm-time': { color: 'rgba(255, 255, 255, 0.92)' },
    '& .cm-text': { color: COLORS.onDark },
  },
});

/** One message bubble; drawn again only when what it shows changed. */
const Bubble = memo(function Bubble({
  own,
  name,
  text,
  time,
}: {
  own: boolean;
  name: string;
  text: string;
  time: string;
}) {
  return (
    <div className="cm" data-testid="chat-message" data-own={own}>
      <p className="cm-name">{name}</p>
      <p className="cm-text">{text}</p>
      <p className="cm-time">{time}</p>
    </div>
  );
});

/** The nearest ancestor that scrolls vertically, or undefined. */
function scrollerOf(node: HTMLElement): HTMLElement | undefined {
  for (let at = node.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return undefined;
}

/** How near the end a list counts as read to its end (it then follows new messages). */
const AT_END_PX = 48;

/**
 * Keeps the chat at its newest message: it opens there (also while a long chat is drawn in pieces),
 * follows what arrives while the user reads at the end, and shows the user's own message once it
 * is sent, wherever the list was scrolled. A user who scrolls up to read older messages is left
 * there when another user's message arrives. `end` marks the end of the list.
 */
function useNewestInView(end: RefObject<HTMLElement | null>, count: number, lastIsOwn: boolean): void {
  const follow = useRef(true);
  const seen = useRef(count);
  const toEnd = useCallback(() => {
    const node = end.current;
    const scroller = node && scrollerOf(node);
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }, [end]);
  useLayoutEffect(() => {
    if (count > seen.current && lastIsOwn) follow.current = true;
    seen.current = count;
    if (follow.current) toEnd();
  });
  // The list follows while it is read at its end; the field growing or the keyboard opening keeps
  // the end in sight.
  const listed = count > 0;
  useEffect(() => {
    const node = end.current;
    const scroller = listed && node ? scrollerOf(node) : undefined;
    if (!scroller) return;
    const onScroll = () => {
      follow.current = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= AT_END_PX;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (follow.current) toEnd();
          });
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [end, listed, toEnd]);
}

/** The message list of the chat tab (the input row stands below the tab, see `ChatInput`). */
export function ChatTab({ order, wf }: { order: OrderDoc; wf: DetailWorkflow }) {
  const messages: ChatMessage[] = Array.isArray(order.chat) ? order.chat : [];
  const shown = useInPieces(messages.length);
  const me = wf.app.userId;
  const isOwn = (message: ChatMessage | undefined) => me !== '' && plainText(message?.u) === me;
  const end = useRef<HTMLDivElement>(null);
  useNewestInView(end, shown, isOwn(messages[shown - 1]));
  if (messages.length === 0) {
    return (
      <Box sx={{ pt: 6 }}>
        <EmptyState
          icon={<ChatBubbleOutlineIcon />}
          title="Yazışma yoxdur"
          message="Sifarişlə bağlı ilk mesajı göndərin."
        />
      </Box>
    );
  }
  return (
    <>
      <ChatList>
        {messages.slice(0, shown).map((message, index) => (
          <Bubble
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
            key={index}
            own={isOwn(message)}
            name={wf.app.userName(message.u)}
            text={plainText(message.m)}
            time={shownTime(message.t)}
          />
        ))}
      </ChatList>
      <div ref={end} />
    </>
  );
}

/**
 * Sends the typed text: nothing when it is blank (the field keeps its blanks); otherwise the field
 * is cleared at once and the trimmed text is written with the order as this tab last received it.
 * A send that fails gives the text back to the field, before anything typed meanwhile.
 */
export async function sendChatMessage(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const typed = wf.chatInput;
  const text = typed.trim();
  if (text === '') return;
  wf.setChatInput('');
  let sent = false;
  await wf.work(async () => {
    await wf.app.sendChat(order, text);
    sent = true;
  });
  if (!sent) wf.setChatInput((meanwhile) => (meanwhile.trim() === '' ? typed : `${typed}\n${meanwhile}`));
}

/** The input row at the bottom of the chat tab, above the action bar. */
export function ChatInput({ order, wf }: { order: OrderDoc; wf: DetailWorkflow }) {
  return (
    <Box
      sx={{ borderTop: `1px solid ${COLORS.border}`, bgcolor: COLORS.page, py: 1 }}
      data-testid="chat-input-row"
    >
      <Box sx={{ ...DETAIL_COLUMN_SX, px: 2, display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <TextField
          placeholder="Mesaj yazın..."
          value={wf.chatInput}
          onChange={(event) => wf.setChatInput(event.target.value)}
          multiline
          // One row that grows with the text up to four: a plain text area sized by the browser, not
          // one measured by script at every render.
          rows={1}
          fullWidth
          size="small"
          slotProps={{
            input: { inputComponent: 'textarea' },
            htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'enter', 'aria-label': 'Mesaj' },
          }}
          sx={CHAT_FIELD_SX}
        />
        <IconButton
          aria-label="Göndər"
          disabled={wf.busy}
          onClick={() => void sendChatMessage(order, wf)}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            bgcolor: BLUE,
            color: COLORS.onDark,
            '&:hover': { bgcolor: COLORS.primaryDark },
            '&.Mui-disabled': { bgcolor: 'rgba(40, 112, 168, 0.35)', color: COLORS.onDark },
          }}
        >
          <SendIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
