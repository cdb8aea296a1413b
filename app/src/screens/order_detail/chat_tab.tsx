/**
 * The chat tab, read-only: the order's messages oldest first, the user's own at the right in blue.
 * Writing messages comes with the action runner.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { Box, Typography } from '@mui/material';
import type { OrderDoc } from '@velmora/domain';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { EmptyState } from '../../widgets/common';
import { shownTime } from './rules';

/**
 * Builds the whole message list in one pass and returns it as elements. It calls no hooks, so it
 * can be called conditionally, and what it shows is as current as the `order` and `app` passed in.
 */
export function _chat(order: OrderDoc, app: AppController) {
  // A missing, null or non-array `chat` counts as no messages, so the length check and `map` below
  // cannot fail on it.
  const messages = Array.isArray(order.chat) ? order.chat : [];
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
  const me = app.userId;
  // Nothing is sorted here: bubbles follow the stored array, so oldest first holds only while new
  // messages are added at its end.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {messages.map((message, index) => {
        // Strict comparison, without conversion of the stored id. The result sets side, colours
        // and border together: with `me` 'u2', messages from 'u1' and 'u2' stand left and right.
        const own = message.u === me;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
            key={index}
            data-testid="chat-message"
            sx={{
              alignSelf: own ? 'flex-end' : 'flex-start',
              maxWidth: 340,
              bgcolor: own ? '#2870A8' : 'background.paper',
              color: own ? '#FFFFFF' : 'text.primary',
              border: own ? 'none' : '1px solid #DCE5EC',
              borderRadius: '16px',
              px: 1.5,
              py: 1,
            }}
          >
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{app.userName(message.u)}</Typography>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {plainText(message.m)}
            </Typography>
            <Typography sx={{ fontSize: 10.5, opacity: 0.75, mt: 0.25 }}>{shownTime(message.t)}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
