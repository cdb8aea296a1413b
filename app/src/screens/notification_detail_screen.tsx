/**
 * One notification in full: its icon, title and text, when it came, its order and whether it was
 * read; when the order is in the user's data, a button opens it (chat messages on the chat tab).
 */
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { NotificationDoc } from '@velmora/domain';
import { COLORS } from '../core/app_theme';
import { addressOf } from '../navigation/addresses';
import { useNavigator, useScreenAddress } from '../navigation/navigator';
import { ScreenScaffold } from '../navigation/screen_scaffold';
import { useAppSelector } from '../state/app_context';
import { isJsonObject, plainText } from '../state/records';
import { InfoRow, ResponsiveContent, withOpacity } from '../widgets/common';
import { isUnread, notificationDate, notificationIcon, notificationType } from './notification_rules';
import { OrderDetailScreen } from './order_detail/screen';

/** The order detail screen's tabs that a notification opens on. */
const OVERVIEW_TAB = 0;
/**
 * Both numbers are handed to `OrderDetailScreen` as `initialTab`, so they must change together
 * with that screen's tab order.
 */
const CHAT_TAB = 3;

/** The order number a notification's `data` carries, or undefined. */
function orderNoIn(notification: NotificationDoc): string | undefined {
  const data = notification.data;
  // A `data` that `isJsonObject` turns down counts as carrying no number, so the property read
  // below runs only on an accepted object.
  if (!isJsonObject(data)) return undefined;
  const orderNo = data.orderNo;
  // Only null and absent become undefined. A number whose text comes out empty is still returned,
  // so the order row is shown, with the dash if the order supplies no number either.
  return orderNo === null || orderNo === undefined ? undefined : plainText(orderNo);
}

/**
 * Combines two sources: the notification passed in, and the order that its `orderId` finds in the
 * app state. The order row needs either the found order or a number in `data`, while the button
 * needs the found order itself.
 */
export function NotificationDetailScreen({ notification }: { notification: NotificationDoc }) {
  const navigator = useNavigator();
  useScreenAddress(addressOf({ kind: 'notification', id: plainText(notification.id) }));
  const type = notificationType(notification);
  const Icon = notificationIcon(type);
  // Tests for null and undefined rather than truthiness, so an id such as 0 or an empty string is
  // still looked up.
  const hasOrderId = notification.orderId !== undefined && notification.orderId !== null;
  const order = useAppSelector((app) => (hasOrderId ? app.orderById(notification.orderId) : undefined));
  const orderNo = orderNoIn(notification);
  // The optional chaining covers two cases at once: no order was found, or the order has no number
  // yet. Both give an empty text.
  const localNo = order?.no === null || order?.no === undefined ? '' : plainText(order.no);
  // `||` lets an empty text fall through, which `??` would not. With "12/2" on the order and "12"
  // in `data` the row shows "12/2"; without a number on the order it shows "12"; with neither, the
  // dash.
  const orderValue = localNo || orderNo || '—';
  // One flag picks the tab, the button's icon and its label, so the three agree.
  const chat = type === 'chat_message';
  const title =
    notification.title === null || notification.title === undefined
      ? 'Bildiriş'
      : plainText(notification.title);

  // Reached only from the button, which is rendered when `order` was found. `orderId` is therefore
  // neither null nor undefined here, and `String` cannot turn a missing id into the text
  // "undefined".
  const openOrder = () => {
    void navigator.push(
      <OrderDetailScreen
        orderId={String(notification.orderId)}
        initialTab={chat ? CHAT_TAB : OVERVIEW_TAB}
      />,
    );
  };

  return (
    <ScreenScaffold title="Bildiriş detalı">
      <ResponsiveContent maxWidth={720}>
        <Card sx={{ p: '20px' }} data-testid="notification-detail">
          <Box
            sx={{
              width: 54,
              height: 54,
              borderRadius: '16px',
              backgroundColor: withOpacity(COLORS.accent, 0.12),
              color: COLORS.accent,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ fontSize: 28 }} />
          </Box>
          <Typography
            component="h2"
            sx={{ mt: '14px', fontSize: 21, fontWeight: 900, color: COLORS.ink, overflowWrap: 'anywhere' }}
          >
            {title}
          </Typography>
          <Typography
            sx={{ mt: '8px', fontSize: 15, lineHeight: 1.5, color: COLORS.grey, overflowWrap: 'anywhere' }}
          >
            {plainText(notification.body)}
          </Typography>
          <Divider sx={{ my: '14px' }} />
          <InfoRow
            label="Tarix"
            value={notificationDate(notification.createdAt)}
            icon={<AccessTimeOutlined />}
          />
          {order || orderNo !== undefined ? (
            <InfoRow label="Sifariş" value={orderValue} icon={<ReceiptOutlined />} />
          ) : null}
          <InfoRow
            label="Vəziyyət"
            value={isUnread(notification) ? 'Oxunmamış' : 'Oxunub'}
            icon={<DraftsOutlined />}
          />
        </Card>
        {order ? (
          <Button
            variant="contained"
            fullWidth
            startIcon={chat ? <ChatBubbleOutline /> : <OpenInNew />}
            onClick={openOrder}
            sx={{ mt: 2, minHeight: 48 }}
          >
            {chat ? 'Sifariş çatını aç' : 'Sifariş detalını aç'}
          </Button>
        ) : null}
      </ResponsiveContent>
    </ScreenScaffold>
  );
}
