/**
 * The root screen while a session is open: one top bar over five kept-alive tabs, the quick action
 * of the user's role, and signing out. Phones get a bottom bar and a floating button; windows of
 * 900 pixels and more a navigation rail at the left.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import BoltRounded from '@mui/icons-material/BoltRounded';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { canCreateOrder, type OrderDoc } from '@velmora/domain';
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { COLORS, SAFE_AREA } from '../core/app_theme';
import { roleName } from '../core/labels';
import { addressOf, type Place, placeAt } from '../navigation/addresses';
import { useBackClose, useNavigator } from '../navigation/navigator';
import type { PushService } from '../services/push_service';
import { useAppController, useAppSelector } from '../state/app_context';
import { plainText } from '../state/records';
import {
  avatarLetter,
  BrandMark,
  JOINED_LINE_SX,
  joinedLine,
  useBottomInset,
  useScreenWidth,
} from '../widgets/common';
import { DashboardScreen } from './dashboard_screen';
import { DataHubScreen } from './data_hub/screen';
import { NotificationsScreen } from './notifications_screen';
import { OrderFormScreen } from './order_form_screen';
import { OrdersScreen } from './orders_screen';
import { ProfileScreen } from './profile_screen';

/** The screens that the shell frames; tests hand in stand-ins. */
export interface ShellScreens {
  Dashboard: ComponentType<{ onOrders: (status?: string) => void; onControlCentre: () => void }>;
  Orders: ComponentType<{ initialStatus?: string | null; savedOrder?: OrderDoc | null }>;
  DataHub: ComponentType;
  Notifications: ComponentType;
  OrderForm: ComponentType;
}

export const SHELL_SCREENS: ShellScreens = {
  Dashboard: DashboardScreen,
  Orders: OrdersScreen,
  DataHub: DataHubScreen,
  Notifications: NotificationsScreen,
  OrderForm: OrderFormScreen,
};

// The screens of addresses come in a chunk of their own, fetched when an address is first opened.
const PlaceScreen = lazy(() =>
  import('./address_screens').then((module) => ({ default: module.PlaceScreen })),
);

function AddressedScreen({ place }: { place: Place }) {
  return (
    <Suspense fallback={<Box sx={{ height: '100%', backgroundColor: COLORS.page }} />}>
      <PlaceScreen place={place} />
    </Suspense>
  );
}

/** From this window width on the shell shows the navigation rail. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
const TOP_BAR_HEIGHT = 68;
const BOTTOM_BAR_HEIGHT = 76;
/** The phone's floating button: 16 pixels above the bottom bar, 40 high. */
const FAB_GAP = 16;
const FAB_TOP = BOTTOM_BAR_HEIGHT + FAB_GAP + 40;

interface TabSpec {
  title: string;
  /** The bottom bar's shorter label. */
  navLabel: string;
  icon: ComponentType<SvgIconProps>;
  selectedIcon: ComponentType<SvgIconProps>;
}

export const SHELL_TABS: readonly TabSpec[] = [
  { title: 'İş masası', navLabel: 'İş masası', icon: DashboardOutlined, selectedIcon: Dashboard },
  { title: 'Sifarişlər', navLabel: 'Sifarişlər', icon: ReceiptLongOutlined, selectedIcon: ReceiptLong },
  {
    title: 'Nəzarət',
    navLabel: 'Nəzarət',
    icon: AdminPanelSettingsOutlined,
    selectedIcon: AdminPanelSettings,
  },
  { title: 'Bildirişlər', navLabel: 'Bildiriş', icon: NotificationsOutlined, selectedIcon: Notifications },
  { title: 'Profil', navLabel: 'Profil', icon: PersonOutlined, selectedIcon: Person },
];

const NOTIFICATIONS_TAB = 3;
const PROFILE_TAB = 4;

/** Roles whose quick action opens the order form directly. */
export function opensOrderForm(role: string): boolean {
  return canCreateOrder({ rol: role });
}

/** The unread badge's text: none at 0; the bottom bar caps at "99+", the rail writes the count in full. */
export function unreadBadge(unread: number, capped: boolean): string | undefined {
  if (unread <= 0) return undefined;
  if (capped && unread >= 100) return '99+';
  return String(unread);
}

/**
 * What screen readers hear after the notifications destination's visible title while there are
 * unread notifications: their count in full (the drawn badge is only seen, and may be capped).
 */
export function unreadSpoken(unread: number): string | undefined {
  return unread > 0 ? `, ${unread} oxunmamış` : undefined;
}

/** The notifications destination's title, followed by the unread count for screen readers only. */
function NotificationsTitle({ title, unread }: { title: string; unread: number }) {
  const spoken = unreadSpoken(unread);
  return (
    <>
      {title}
      {spoken ? <span style={VISUALLY_HIDDEN}>{spoken}</span> : null}
    </>
  );
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

function UnreadIcon({
  children,
  text,
  silent = false,
}: {
  children: ReactNode;
  text: string | undefined;
  /** The button names the count itself: the badge is only drawn. */
  silent?: boolean;
}) {
  return (
    <Badge
      slotProps={silent ? { badge: { 'aria-hidden': true } } : undefined}
      badgeContent={text}
      // The text is already capped (or not) by unreadBadge; the badge must not cap it again.
      max={Number.MAX_SAFE_INTEGER}
      invisible={text === undefined}
      overlap="circular"
      sx={{
        '& .MuiBadge-badge': {
          backgroundColor: COLORS.error,
          color: COLORS.onDark,
          fontSize: 10,
          fontWeight: 800,
          height: 18,
          minWidth: 18,
          px: '5px',
          top: 2,
          right: 2,
        },
      }}
    >
      {children}
    </Badge>
  );
}

function QuickButton({ plus, onClick, tooltip }: { plus: boolean; onClick: () => void; tooltip: boolean }) {
  const label = plus ? 'Yeni sifariş' : 'Cəld əməliyyat';
  const fab = (
    <Fab
      size="small"
      color="secondary"
      aria-label={label}
      onClick={onClick}
      sx={{
        color: COLORS.ink,
        backgroundColor: COLORS.accent,
        '&:hover': { backgroundColor: COLORS.accentDark },
        // The button is 40 pixels; its touch area reaches 48.
        '&::before': { content: '""', position: 'absolute', inset: -4 },
      }}
    >
      {plus ? <AddRounded /> : <BoltRounded />}
    </Fab>
  );
  return tooltip ? (
    <Tooltip title={label} placement="left">
      {fab}
    </Tooltip>
  ) : (
    fab
  );
}

function QuickSheet({
  open,
  onClose,
  onPending,
  onControlCentre,
  onSync,
}: {
  open: boolean;
  onClose: () => void;
  onPending: () => void;
  onControlCentre: () => void;
  onSync: () => void;
}) {
  useBackClose(open, onClose);
  const entries = [
    {
      label: 'Məni gözləyən sifarişlər',
      icon: <PendingActionsOutlined />,
      color: COLORS.accent,
      run: onPending,
    },
    {
      label: 'Nəzarət mərkəzi',
      icon: <AdminPanelSettingsOutlined />,
      color: COLORS.primary,
      run: onControlCentre,
    },
    { label: 'İndi sinxronlaşdır', icon: <SyncRounded />, color: COLORS.success, run: onSync },
  ];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
          },
          role: 'dialog',
          'aria-label': 'Cəld əməliyyatlar',
        },
      }}
    >
      <Box
        sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: COLORS.border, mx: 'auto', mt: 1.25 }}
      />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, px: 2.5, pt: 2, pb: 1 }}>
        Cəld əməliyyatlar
      </Typography>
      <List sx={{ px: 1, pb: 2.5 }}>
        {entries.map((entry) => (
          <ListItem key={entry.label} disablePadding>
            <ListItemButton
              onClick={() => {
                onClose();
                entry.run();
              }}
              sx={{ borderRadius: '14px' }}
            >
              <ListItemIcon sx={{ color: entry.color, minWidth: 44 }}>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.label} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}

function NavigationRail({
  selected,
  onSelect,
  unread,
  quick,
}: {
  selected: number;
  onSelect: (index: number) => void;
  unread: number;
  quick: ReactNode;
}) {
  return (
    <Box
      component="nav"
      aria-label="Bölmələr"
      sx={{
        width: `calc(92px + ${SAFE_AREA.left})`,
        boxSizing: 'border-box',
        pl: SAFE_AREA.left,
        pb: SAFE_AREA.bottom,
        flexShrink: 0,
        backgroundColor: COLORS.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ mt: '12px', mb: '8px' }}>{quick}</Box>
      {SHELL_TABS.map((tab, index) => {
        const active = index === selected;
        const Icon = tab.icon;
        const icon = <Icon sx={{ color: active ? COLORS.primary : COLORS.grey }} />;
        return (
          <ButtonBase
            key={tab.title}
            onClick={() => onSelect(index)}
            aria-current={active ? 'page' : undefined}
            sx={{
              width: 88,
              minHeight: 72,
              flexDirection: 'column',
              borderRadius: '16px',
              py: 1,
              gap: '4px',
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: '16px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: active ? COLORS.navIndicator : 'transparent',
              }}
            >
              {index === NOTIFICATIONS_TAB ? (
                <UnreadIcon text={unreadBadge(unread, false)} silent>
                  {icon}
                </UnreadIcon>
              ) : (
                icon
              )}
            </Box>
            <Typography
              sx={{
                fontSize: 12,
                fontWeight: 700,
                color: active ? COLORS.ink : COLORS.grey,
                lineHeight: 1.2,
              }}
            >
              {index === NOTIFICATIONS_TAB ? (
                <NotificationsTitle title={tab.title} unread={unread} />
              ) : (
                tab.title
              )}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The top bar's quiet status while the live sync cannot reach the server: the lists may be stale,
 * and the time of the last good load (the phone's clock) says how stale.
 */
export function connectionNotice(lastSyncedAt: Date | null): string {
  // Like the name and role it replaces, the notice breaks only between its two halves.
  if (lastSyncedAt === null) return joinedLine(['Serverlə əlaqə yoxdur']);
  const pad = (value: number) => String(value).padStart(2, '0');
  return joinedLine([
    'Serverlə əlaqə yoxdur',
    `son yeniləmə ${pad(lastSyncedAt.getHours())}:${pad(lastSyncedAt.getMinutes())}`,
  ]);
}

const SHOWN_TAB = { position: 'absolute', inset: 0 } as const;
/**
 * A tab behind the selected one: the browser skips its layout and paint, yet keeps what it has drawn
 * (scroll positions among it) for when the tab comes back; taps go through it. (Not `visibility`:
 * its change would start the transitions of the tab's buttons, which never run on in a skipped tab.)
 */
const HIDDEN_TAB = { ...SHOWN_TAB, contentVisibility: 'hidden', pointerEvents: 'none' } as const;

export function AppShell({ push, screens = SHELL_SCREENS }: { push: PushService; screens?: ShellScreens }) {
  const app = useAppController();
  const role = useAppSelector((held) => held.role);
  const userAd = useAppSelector((held) => held.user?.ad);
  const unread = useAppSelector((held) => held.unread);
  // The notice, not the time of each good pass: a pass that keeps the connection does not redraw.
  const notice = useAppSelector((held) => (held.connectionLost ? connectionNotice(held.lastSyncedAt) : null));
  const navigator = useNavigator();
  const width = useScreenWidth();
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const [tab, setTab] = useState(0);
  const [ordersFilter, setOrdersFilter] = useState<string | undefined>(undefined);
  const filterRef = useRef(ordersFilter);
  filterRef.current = ordersFilter;
  // A tab other than the desk holds a place on the navigation stack, recorded at the tab's address:
  // back returns to the desk before it leaves the app, and a reload opens the tab again.
  const tabEntry = useRef<(() => void) & { readonly id: number }>(undefined);
  const selectTab = useCallback(
    (index: number, filter: { status?: string } = { status: filterRef.current }) => {
      setTab(index);
      const held = tabEntry.current;
      if (index === 0) {
        tabEntry.current = undefined;
        held?.();
        return;
      }
      const address = addressOf({ kind: 'tab', tab: index, status: filter.status });
      if (held) {
        navigator.setAddress(held.id, address);
        return;
      }
      const release = navigator.registerBackHandler(() => {
        if (tabEntry.current !== release) return;
        tabEntry.current = undefined;
        setTab(0);
      }, address);
      tabEntry.current = release;
    },
    [navigator],
  );
  useEffect(
    () => () => {
      tabEntry.current?.();
      tabEntry.current = undefined;
    },
    [],
  );
  // The order the quick action saved last, for the orders list to show (see OrdersScreen).
  const [savedOrder, setSavedOrder] = useState<OrderDoc | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const fabShown = !wide && tab !== PROFILE_TAB;
  // Short messages float above the bottom bar, and above the floating button where it is shown.
  useBottomInset(wide ? 0 : fabShown ? FAB_TOP : BOTTOM_BAR_HEIGHT);

  const name = plainText(userAd);
  const plus = opensOrderForm(role);

  const orders = useCallback(
    (status?: string) => {
      setOrdersFilter(status);
      setSavedOrder(null);
      selectTab(1, { status });
    },
    [selectTab],
  );
  const controlCentre = useCallback(() => selectTab(2), [selectTab]);

  // While the shell is shown, addresses (a reload, the browser's forward, a link) open their places:
  // a tab here, every other place as a screen recorded at its address.
  useEffect(
    () =>
      navigator.setOpener((address) => {
        const place = placeAt(address);
        if (place.kind === 'tab') {
          if (place.tab === 0) return false;
          if (place.tab === 1) orders(place.status);
          else selectTab(place.tab);
          return true;
        }
        void navigator.push(<AddressedScreen place={place} />, {
          address: place.kind === 'unknown' ? address : addressOf(place),
        });
        return true;
      }),
    [navigator, orders, selectTab],
  );

  const quick = async () => {
    if (opensOrderForm(app.role)) {
      const saved = await navigator.push<OrderDoc>(<screens.OrderForm />);
      if (saved && mounted.current) setSavedOrder(saved);
      return;
    }
    setSheetOpen(true);
  };

  const logout = useCallback(async () => {
    await push.unregister();
    if (mounted.current) await app.logout();
  }, [push, app]);

  // The panels follow the chosen tab (and the orders list its filter) in a render of lower priority:
  // the bar shows the choice at once, and a tab built for the first time is drawn in short slices
  // with the page answering in between, instead of holding the tap for the whole screen.
  const shownTab = useDeferredValue(tab);
  const shownFilter = useDeferredValue(ordersFilter);

  // A tab is built the first time it is shown, then kept alive: the first screen after signing in
  // does not pay for the four behind it (the orders list of thousands among them).
  const visited = useRef(new Set<number>());
  visited.current.add(shownTab);

  // The same elements from one render to the next: a change of tab (or of width) only shows another
  // panel, and React does not draw the tabs' contents again.
  const contents: ReactNode[] = useMemo(
    () => [
      <screens.Dashboard key="dashboard" onOrders={orders} onControlCentre={controlCentre} />,
      <screens.Orders
        key={`orders:${shownFilter ?? ''}`}
        initialStatus={shownFilter}
        savedOrder={savedOrder}
      />,
      <screens.DataHub key="hub" />,
      <screens.Notifications key="notifications" />,
      <ProfileScreen key="profile" onSignOut={logout} push={push} />,
    ],
    [screens, orders, controlCentre, shownFilter, savedOrder, logout, push],
  );

  const body = (
    <Box
      component="main"
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        position: 'relative',
        // The rail keeps the left edge clear where it is shown.
        ml: wide ? 0 : SAFE_AREA.left,
        mr: SAFE_AREA.right,
      }}
    >
      {contents.map((content, index) => (
        <Box
          key={SHELL_TABS[index]?.title}
          role="tabpanel"
          aria-label={SHELL_TABS[index]?.title}
          inert={index !== shownTab}
          aria-hidden={index !== shownTab}
          sx={index === shownTab ? SHOWN_TAB : HIDDEN_TAB}
        >
          {visited.current.has(index) ? content : null}
        </Box>
      ))}
    </Box>
  );

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: COLORS.page,
      }}
    >
      <AppBar position="static">
        <Toolbar disableGutters sx={{ minHeight: `${TOP_BAR_HEIGHT}px !important`, pl: 2, pr: 1 }}>
          <BrandMark size={42} />
          <Box sx={{ flex: 1, minWidth: 0, ml: '11px' }}>
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: 17, fontWeight: 800, color: COLORS.onDark, lineHeight: 1.3 }}
            >
              {SHELL_TABS[tab]?.title}
            </Typography>
            {/* On a narrow phone the second line wraps between the name and the role (or the notice's
                two halves) rather than cut either. */}
            {notice !== null ? (
              <Typography
                role="status"
                sx={{
                  ...JOINED_LINE_SX,
                  fontSize: 11,
                  color: COLORS.accent,
                  lineHeight: 1.35,
                  fontWeight: 700,
                }}
                data-testid="shell-connection"
              >
                {notice}
              </Typography>
            ) : (
              <Typography
                sx={{ ...JOINED_LINE_SX, fontSize: 11, color: COLORS.topBarSubtitle, lineHeight: 1.35 }}
                data-testid="shell-user"
              >
                {joinedLine([name, roleName(role)])}
              </Typography>
            )}
          </Box>
          <Tooltip title="Yenilə">
            <IconButton
              color="inherit"
              aria-label="Yenilə"
              onClick={() => void app.syncNow()}
              sx={{ width: 48, height: 48 }}
            >
              <SyncRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Profil">
            <IconButton
              aria-label="Profil"
              onClick={() => selectTab(PROFILE_TAB)}
              sx={{ width: 48, height: 48 }}
            >
              <Avatar
                sx={{
                  width: 32,
                  height: 32,
                  backgroundColor: COLORS.accent,
                  color: COLORS.ink,
                  fontSize: 13,
                  fontWeight: 900,
                }}
              >
                {avatarLetter(userAd)}
              </Avatar>
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {/* One tree for both layouts, so that a change of width keeps every tab's state. */}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide ? (
          <NavigationRail
            selected={tab}
            onSelect={selectTab}
            unread={unread}
            quick={<QuickButton plus={plus} onClick={() => void quick()} tooltip={false} />}
          />
        ) : null}
        {wide ? <Box sx={{ width: '1px', backgroundColor: COLORS.border, flexShrink: 0 }} /> : null}
        {body}
      </Box>
      {wide ? null : (
        <Box
          component="nav"
          aria-label="Bölmələr"
          sx={{
            backgroundColor: COLORS.surface,
            borderTop: `1px solid ${COLORS.border}`,
            pb: SAFE_AREA.bottom,
            pl: SAFE_AREA.left,
            pr: SAFE_AREA.right,
          }}
        >
          <BottomNavigation showLabels value={tab} onChange={(_event, value: number) => selectTab(value)}>
            {SHELL_TABS.map((spec, index) => {
              const active = index === tab;
              const Icon = active ? spec.selectedIcon : spec.icon;
              const icon = <Icon />;
              return (
                <BottomNavigationAction
                  key={spec.title}
                  label={
                    index === NOTIFICATIONS_TAB ? (
                      <NotificationsTitle title={spec.navLabel} unread={unread} />
                    ) : (
                      spec.navLabel
                    )
                  }
                  value={index}
                  icon={
                    <Box
                      sx={{
                        width: 56,
                        height: 32,
                        borderRadius: '16px',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        backgroundColor: active ? COLORS.navIndicator : 'transparent',
                        transition: 'background-color 150ms',
                      }}
                    >
                      {index === NOTIFICATIONS_TAB ? (
                        <UnreadIcon text={unreadBadge(unread, true)} silent>
                          {icon}
                        </UnreadIcon>
                      ) : (
                        icon
                      )}
                    </Box>
                  }
                />
              );
            })}
          </BottomNavigation>
        </Box>
      )}
      {fabShown ? (
        <Box
          sx={{
            position: 'fixed',
            right: `calc(16px + ${SAFE_AREA.right})`,
            bottom: `calc(${BOTTOM_BAR_HEIGHT + FAB_GAP}px + ${SAFE_AREA.bottom})`,
            zIndex: 1050,
          }}
        >
          <QuickButton plus={plus} onClick={() => void quick()} tooltip />
        </Box>
      ) : null}
      <QuickSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPending={() => orders()}
        onControlCentre={controlCentre}
        onSync={() => void app.syncNow()}
      />
    </Box>
  );
}
