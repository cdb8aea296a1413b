/**
 * The notifications tab: the newest notifications of the user as tiles, unread ones in bold with a
 * dot, a button that marks all of them read, and pull-to-refresh. Tapping a tile marks it read and
 * opens its detail screen.
 */
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { NotificationDoc } from '@velmora/domain';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { COLORS } from '../core/app_theme';
import { useNavigator } from '../navigation/navigator';
import { useAppController, useAppSelector } from '../state/app_context';
import type { AppController } from '../state/app_controller';
import { plainText } from '../state/records';
import { EmptyState, ResponsiveContent, SectionTitle, withOpacity } from '../widgets/common';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { NotificationDetailScreen } from './notification_detail_screen';
import { isUnread, notificationDate, notificationIcon, notificationType } from './notification_rules';

/** Tiles are text: wider than this they only spread their lines thin. */
const NOTIFICATIONS_MAX_WIDTH = 860;

/** Tiles rendered at first, and added each time the end of the list comes near. */
const TILES_PER_STEP = 30;

/**
 * One tile. A tap marks the notification read and then opens its detail screen, but only while the
 * tile is still shown and somebody is still signed in; a failed read opens nothing.
 */
const NotificationTile = memo(function NotificationTile({
  notification,
  app,
}: {
  notification: NotificationDoc;
  app: AppController;
}) {
  const navigator = useNavigator();
  // A ref, not state: the tap reads it after an await, when values captured by its render could be
  // out of date.
  const mounted = useRef(true);
  // Also a ref, because it changes at once. State would change only with the next render, and a
  // quick second tap could start another read before that.
  const tapping = useRef(false);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React's Strict Mode runs an effect, its
    // cleanup and the effect again in development. Without this line the ref would stay false
    // there and no tap would open anything.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const unread = isUnread(notification);
  const Icon = notificationIcon(notificationType(notification));

  const tap = async () => {
    // A tap during a running read is dropped, so a double tap opens one detail screen rather than
    // two.
    if (tapping.current) return;
    tapping.current = true;
    try {
      // Awaited before anything opens, so the detail screen appears only after the read succeeded.
      await app.readNotification(notification);
    } catch {
      // Marking read is silent: the tile stays unread and nothing opens.
      return;
    } finally {
      // Runs after the `return` in the catch block as well, so a tile whose read failed can be
      // tapped again.
      tapping.current = false;
    }
    // Both conditions can change during the await: the list may have dropped this tile, or the
    // session may have ended with the tile still on screen. No await follows, so neither can
    // change again before the push.
    if (!mounted.current || !app.sessionOpen) return;
    // Passes the same object that `readNotification` received. The detail screen takes its read
    // state from it, so it shows "Oxunub" only if that call left `readAt` set on this very object.
    void navigator.push(<NotificationDetailScreen notification={notification} />);
  };

  return (
    <Card data-testid="notification-tile" data-unread={unread ? 'true' : 'false'}>
      <CardActionArea
        onClick={() => void tap()}
        sx={{ borderRadius: '10px', p: '14px', display: 'flex', alignItems: 'flex-start', gap: '12px' }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '9px',
            backgroundColor: withOpacity(COLORS.accent, 0.1),
            color: COLORS.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography
              component="h3"
              sx={{
                flex: '0 1 auto',
                minWidth: 0,
                fontSize: 15,
                lineHeight: 1.3,
                fontWeight: unread ? 900 : 700,
                color: COLORS.ink,
                overflowWrap: 'anywhere',
              }}
            >
              {plainText(notification.title)}
            </Typography>
            {unread ? (
              <Box
                role="img"
                aria-label="Oxunmamış"
                data-testid="unread-dot"
                sx={{
                  width: 8,
                  height: 8,
                  flexShrink: 0,
                  borderRadius: '50%',
                  backgroundColor: COLORS.accent,
                }}
              />
            ) : null}
          </Box>
          <Typography
            sx={{ mt: '4px', fontSize: 14, lineHeight: 1.3, color: COLORS.grey, overflowWrap: 'anywhere' }}
          >
            {plainText(notification.body)}
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 10, color: COLORS.grey }}>
            {notificationDate(notification.createdAt)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});

/** Builds one tile of the list. */
function _tile(notification: NotificationDoc, index: number, app: AppController) {
  // A notification without an id is keyed by its position, such as "at:3". The prefix keeps it
  // apart from an id that happens to be "3". Such a tile is matched by place, so it may show a
  // different notification after the list changes.
  const key =
    notification.id === undefined || notification.id === null ? `at:${index}` : String(notification.id);
  return <NotificationTile key={key} notification={notification} app={app} />;
}

/** How many tiles to render: a first step, more whenever the marker at the end comes into view. */
function useGrowingCount(total: number, scrollRef: { current: HTMLElement | null }) {
  // With 100 notifications the count goes 30, 60, 90, 120, and the result is capped at 100. It is
  // not reset when the list changes, so a refresh does not shorten what the user has already
  // scrolled through.
  const [count, setCount] = useState(TILES_PER_STEP);
  const marker = useRef<HTMLDivElement>(null);
  const lazy = typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    const element = marker.current;
    // Once everything is shown there is no marker in the page and nothing left to observe.
    if (!lazy || !element || count >= total) return;
    // `scrollRef.current` is read inside the effect, after React has attached the refs; during the
    // first render it would still be null, and a null root means the browser's viewport. The
    // margin makes the marker count as visible 600 pixels before it is reached.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((shown) => shown + TILES_PER_STEP);
      },
      { root: scrollRef.current, rootMargin: '600px 0px' },
    );
    // An observer reports the current state soon after it starts observing. As `count` is a
    // dependency, each step creates a new observer, so if the marker is still within the margin
    // after 30 more tiles, the next step follows without any scrolling.
    observer.observe(element);
    return () => observer.disconnect();
  }, [lazy, count, total, scrollRef]);
  // Where the browser has no `IntersectionObserver`, nothing could trigger the growth, so all
  // tiles are rendered at once.
  return { shown: lazy ? Math.min(count, total) : total, marker };
}

/**
 * Draws the list and the unread count from the app's state and sends each change through the
 * controller. One `scrollRef` is shared by the scrolling container, the pull gesture and the
 * growing list, so all three must refer to the same element.
 */
export function NotificationsScreen() {
  const controller = useAppController();
  const notifications = useAppSelector((held) => held.notifications);
  const unread = useAppSelector((held) => held.unread);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [markingAll, setMarkingAll] = useState(false);
  const { shown, marker } = useGrowingCount(notifications.length, scrollRef);

  // Returns the controller's promise, which is how `PullToRefresh` can tell when the refresh has
  // ended and its indicator may go.
  const refresh = useCallback(() => controller.refreshNotifications(), [controller]);

  const readAll = async () => {
    // Disables the button for the length of the request, so that it is not sent twice.
    setMarkingAll(true);
    try {
      await controller.readAll();
    } catch {
      // Silent: the marks and the count change only once the server has accepted.
    } finally {
      // Runs after success and failure alike. After a failure the count is unchanged, so the
      // button is still there and can be pressed again.
      setMarkingAll(false);
    }
  };

  // Decided by the count in the state, not by looking through the tiles, so the button and the
  // subtitle agree with each other.
  const trailing =
    unread >= 1 ? (
      <Button
        variant="text"
        onClick={() => void readAll()}
        disabled={markingAll}
        sx={{ minHeight: 40, fontWeight: 800 }}
      >
        Hamısını oxu
      </Button>
    ) : undefined;

  // The minimum height is one pixel more than the full height, so that even an empty list can be
  // scrolled. The marker is rendered only while tiles are held back, and it comes after the last
  // one shown.
  return (
    <ResponsiveContent maxWidth={NOTIFICATIONS_MAX_WIDTH} scrollRef={scrollRef}>
      <Box
        data-testid="notifications-content"
        sx={{ pb: 10, minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}
      >
        <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
          <SectionTitle title="Bildirişlər" subtitle={`${unread} oxunmamış`} trailing={trailing} />
          {notifications.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
              <EmptyState
                icon={<NotificationsNoneOutlined />}
                title="Bildiriş yoxdur"
                message="Sizə aid yeniliklər burada görünəcək."
              />
            </Box>
          ) : (
            <Box
              component="section"
              aria-label="Bildiriş siyahısı"
              sx={{ mt: 2, display: 'grid', gap: '10px' }}
            >
              {notifications
                .slice(0, shown)
                .map((notification, index) => _tile(notification, index, controller))}
              {shown < notifications.length ? <Box ref={marker} sx={{ height: 1 }} /> : null}
            </Box>
          )}
        </PullToRefresh>
      </Box>
    </ResponsiveContent>
  );
}
