/**
 * The order's chat: its messages as bubbles, oldest first (the user's own at the right in blue,
 * everybody else's at the left in white), and the input row that sends a message by writing the
 * order back with it appended.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, TextField, Typography } from '@mui/material';
import type { ChatMessage, OrderDoc } from '@velmora/domain';
import { COLORS } from '../../core/app_theme';
import { plainText } from '../../state/records';
import { DETAIL_COLUMN_SX, EmptyState } from '../../widgets/common';
import { shownTime } from './rules';
import type { DetailWorkflow } from './workflow_context';

const BLUE = COLORS.primary;

const OWN = {
  side: 'flex-end',
  fill: BLUE,
  border: BLUE,
  // Softer than the message, yet at 4.5:1 on the blue bubble like every text.
  name: 'rgba(255, 255, 255, 0.92)',
  text: COLORS.onDark,
  time: 'rgba(255, 255, 255, 0.92)',
  corners: '12px 12px 2px 12px',
} as const;

const OTHER = {
  side: 'flex-start',
  fill: COLORS.surface,
  border: COLORS.border,
  name: COLORS.grey,
  text: COLORS.ink,
  time: COLORS.grey,
  corners: '12px 12px 12px 2px',
} as const;

const CHAT_FIELD_SX = {
  '& .MuiInputBase-root': { bgcolor: COLORS.surface },
  '& textarea': { fieldSizing: 'content', maxHeight: '5.75em', overflowY: 'auto' },
} as const;

/** The message list of the chat tab (the input row stands below the tab, see `ChatInput`). */
export function ChatTab({ order, wf }: { order: OrderDoc; wf: DetailWorkflow }) {
  const messages: ChatMessage[] = Array.isArray(order.chat) ? order.chat : [];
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
  const me = wf.app.userId;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {messages.map((message, index) => {
        const look = me !== '' && plainText(message.u) === me ? OWN : OTHER;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
            key={index}
            data-testid="chat-message"
            data-own={look === OWN}
            sx={{
              alignSelf: look.side,
              maxWidth: 'min(340px, 85%)',
              bgcolor: look.fill,
              border: `1px solid ${look.border}`,
              borderRadius: look.corners,
              px: 1.5,
              py: 1,
            }}
          >
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: look.name }}>
              {wf.app.userName(message.u)}
            </Typography>
            <Typography
              sx={{ fontSize: 14, color: look.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
            >
              {plainText(message.m)}
            </Typography>
            <Typography sx={{ fontSize: 10, color: look.time, mt: 0.25, minHeight: 14 }}>
              {shownTime(message.t)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Sends the typed text: nothing when it is blank (the field keeps its blanks); otherwise the field
 * is cleared at once and the trimmed text is written with the order as this tab last received it.
 */
export async function sendChatMessage(order: OrderDoc, wf: DetailWorkflow): Promise<void> {
  const text = wf.chatInput.trim();
  if (text === '') return;
  wf.setChatInput('');
  await wf.work(() => wf.app.sendChat(order, text));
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
