/**
 * The order detail screen: a top bar with the order's number and organisation, five tabs (tapped or
 * swiped) and, under them, the action bar. The screen keeps no copy of the order: every render looks
 * it up in the shared state, so a live sync or a write shows at once.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LockClockOutlinedIcon from '@mui/icons-material/LockClockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  styled,
  Tooltip,
  Typography,
} from '@mui/material';
import { type Attachment, holderText, type OrderDoc } from '@velmora/domain';
import {
  memo,
  type ReactNode,
  startTransition,
  type TouchEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { COLORS, SAFE_AREA } from '../../core/app_theme';
import { addressOf } from '../../navigation/addresses';
import { useRoute, useScreenAddress } from '../../navigation/navigator';
import { SCREEN_IN, ScreenScaffold } from '../../navigation/screen_scaffold';
import { type FileLauncher, fileLauncher } from '../../platform/files';
import { type PrintService, printService } from '../../platform/print';
import { ApiMessages } from '../../services/api_client';
import { shallowEqual, useAppController, useAppSelector } from '../../state/app_context';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { useWholeOrder, type WholeOrder } from '../../state/whole_order';
import {
  DETAIL_COLUMN_SX,
  EmptyState,
  showError,
  useScreenWidth,
  WIDE_SCREEN_MIN_WIDTH,
} from '../../widgets/common';
import { ActionBar } from './actions';
import { ChatInput, ChatTab } from './chat';
import { exportExcel, printPdf } from './documents';
import { RatingCard } from './finance';
import { HistoryTab } from './history_tab';
import { ItemsTab } from './items_tab';
import { DecisionCard } from './money';
import { OverviewTab } from './overview';
import { OffersTab } from './quotes';
import { clampTab, drawnTab, offeredTabs, openAttachment, swipedTab, TAB_LABELS } from './rules';
import { TabRow } from './tab_row';
import { type DetailWorkflow, type OrderOutputs, useDetailWorkflow } from './workflow_context';

export interface OrderDetailScreenProps {
  orderId: string;
  /** The tab shown first; clamped to 0..4. */
  initialTab?: number;
  /** The platform's file launcher; replaced in tests. */
  launcher?: FileLauncher;
  /** The platform's print service; replaced in tests. */
  printer?: PrintService;
}

/** The content shown before the first tab has been drawn. */
const NO_TAB = -1;

const CHAT_TAB = 3;

/**
 * The screen's one entrance, sliding in like every screen as the opening tap draws it. What it holds
 * changes from the light first frame to the order (or its loading line, or a failure) without the
 * screen coming in a second time.
 */
const Entrance = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  ...SCREEN_IN,
});

/** The screen as the opening tap draws it: the page with the dark bar. */
const OpeningFrame = styled('div')({
  height: '100%',
  background: COLORS.page,
  // As high as the top bar and the tab row it stands for, the status bar's band above them included.
  '&::before': {
    content: '""',
    display: 'block',
    height: `calc(112px + ${SAFE_AREA.top})`,
    background: COLORS.ink,
  },
});

// The parts of the screen drawn at every change of tab: plain elements styled by one class, so a
// tap serialises no styles.
const Body = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  '& > .dt-band': { background: COLORS.ink, color: COLORS.onDark },
  '& > .dt-panel': { flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' },
  '& .dt-column': { ...DETAIL_COLUMN_SX, padding: '16px 16px 32px' },
});

const REFRESH_SX = { width: 48, height: 48, mr: 0.5, '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } };
const SPINNER_SX = { color: COLORS.onDark };
const PROGRESS_SX = { height: 3 };
const tabId = (index: number) => `order-tab-${index}`;

/** How far and how straight a sideways swipe must go to change the tab. */
const SWIPE_MIN_PX = 64;

export function OrderDetailScreen({
  orderId,
  initialTab = 0,
  launcher = fileLauncher,
  printer = printService,
}: OrderDetailScreenProps) {
  const app = useAppController();
  // The parts read names, suppliers, the settings and the signed-in user through `app`: the screen
  // redraws when one of those lists is replaced, and not for a busy flag or another order's change.
  const names = useAppSelector(
    (held) => [held.users, held.orgs, held.suppliers, held.settings, held.user],
    shallowEqual,
  );
  const whole = useWholeOrder(orderId);
  // The address holds from the tap on: while the whole order loads, a reload comes back to it. The
  // tab row keeps it up to date as tabs are chosen.
  const no = useAppSelector((held) => {
    const listed = held.orderById(orderId)?.no;
    return listed === undefined || listed === null ? undefined : plainText(listed);
  });
  useScreenAddress(
    no === undefined ? undefined : addressOf({ kind: 'order', no, tab: clampTab(initialTab) }),
  );
  // A whole order fetched after the screen opened is drawn, like the opening, in a render that React
  // splits into short pieces (so is every later change of the order).
  const order = useDeferredValue(whole.state === 'ready' ? whole.order : undefined);
  // The tap that opens the screen draws only a light frame; the top bar, the tab row and the action
  // bar follow in a render that React splits into short pieces, and the first tab's content after
  // them (see `DetailBody`).
  const opened = useDeferredValue(true, false);
  const wide = useScreenWidth() >= WIDE_SCREEN_MIN_WIDTH;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The output buttons make their document beside the busy flag: the screen shows a thin progress
  // line meanwhile, and a second tap on a button whose document is still being made does nothing.
  const [preparing, setPreparing] = useState(0);
  const running = useRef(new Set<string>());
  const outputs = useMemo<OrderOutputs>(() => {
    const prepare = async (kind: string, make: () => Promise<void>) => {
      if (running.current.has(kind)) return;
      running.current.add(kind);
      setPreparing((count) => count + 1);
      try {
        await make();
      } finally {
        running.current.delete(kind);
        if (mounted.current) setPreparing((count) => count - 1);
      }
    };
    return {
      pdf: (shown) => prepare('pdf', () => printPdf(shown, app, printer)),
      excel: (shown) => prepare('excel', () => exportExcel(shown, app, launcher)),
    };
  }, [app, printer, launcher]);
  const wf = useDetailWorkflow(orderId, { outputs });
  const busy = wf.busy;
  const [refreshing, setRefreshing] = useState(false);
  const [downloading, setDownloading] = useState(0);

  const _openFile = useCallback(
    async (file: Attachment) => {
      if (file.url === null || file.url === undefined) return;
      setDownloading((count) => count + 1);
      try {
        await openAttachment(file, (path) => app.api.download(path), launcher.openFile);
      } catch (error) {
        showError(error);
      } finally {
        if (mounted.current) setDownloading((count) => count - 1);
      }
    },
    [app, launcher],
  );
  const openFile = useCallback((file: Attachment) => void _openFile(file), [_openFile]);

  const refreshButton = useMemo(() => {
    const refresh = async () => {
      setRefreshing(true);
      try {
        await app.refreshData();
      } catch {
        // Not reported here; a lost session is handled by the shared state.
      } finally {
        if (mounted.current) setRefreshing(false);
      }
    };
    return (
      <Tooltip title="Yenilə">
        <span>
          <IconButton
            color="inherit"
            aria-label="Yenilə"
            onClick={refresh}
            disabled={busy || refreshing}
            sx={REFRESH_SX}
          >
            {refreshing ? <CircularProgress size={22} sx={SPINNER_SX} /> : <RefreshIcon />}
          </IconButton>
        </span>
      </Tooltip>
    );
  }, [app, busy, refreshing]);

  if (!order) {
    return (
      <Entrance>
        <OrderNotShown whole={whole} />
      </Entrance>
    );
  }

  if (!opened) {
    return (
      <Entrance>
        <OpeningFrame aria-busy="true" />
      </Entrance>
    );
  }

  const progress = downloading > 0 ? 'Fayl endirilir' : preparing > 0 ? 'Sənəd hazırlanır' : null;
  return (
    <Entrance>
      <ScreenScaffold
        title={plainText(order.no)}
        subtitle={app.orgName(order.teskilat)}
        actions={refreshButton}
        slideIn={false}
      >
        <DetailBody
          order={order}
          app={app}
          wf={wf}
          openFile={openFile}
          wide={wide}
          initialTab={initialTab}
          progress={progress}
          names={names}
        />
      </ScreenScaffold>
    </Entrance>
  );
}

interface DetailBodyProps {
  order: OrderDoc;
  app: AppController;
  wf: DetailWorkflow;
  openFile: (file: Attachment) => void;
  wide: boolean;
  initialTab: number;
  /** The label of the thin progress line shown over the tab, or none. */
  progress: string | null;
  /** The lists the parts read through `app`: a new one draws them again. */
  names: readonly unknown[];
}

/**
 * Everything under the top bar: the tab row, the tab drawn and the action bar. The chosen tab is
 * held here, so a tap on the tab row redraws the row alone; the new tab's content follows in a
 * render that React splits into short pieces. Only the tab in view is drawn: the others when they
 * are opened. The first tab's content is drawn in a render after the row and the bar.
 */
const DetailBody = memo(function DetailBody({
  order,
  app,
  wf,
  openFile,
  wide,
  initialTab,
  progress,
  names,
}: DetailBodyProps) {
  const [chosenTab, setTab] = useState(() => clampTab(initialTab));
  useScreenAddress(addressOf({ kind: 'order', no: plainText(order.no), tab: chosenTab }));
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  const deferredTab = useDeferredValue(chosenTab);
  // A wide screen shows the order's facts and its goods side by side on the first tab and offers no
  // goods tab; the goods tab asked for there (by a link, or before the window grew) draws the first.
  const tab = started ? drawnTab(deferredTab, wide) : NO_TAB;
  const swipe = useRef<{ x: number; y: number; at: number } | null>(null);

  // The tab's content and the action bar are made again only when what they show changed: the render
  // that moves the tab row's marker leaves them as they are.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the parts read the names through `app`
  const content = useMemo(
    () => tabContent(tab, { order, app, wf, openFile, wide }),
    [tab, order, app, wf, openFile, wide, names],
  );
  const offered = useMemo(
    () => offeredTabs(wide).map((index) => ({ index, label: TAB_LABELS[index] })),
    [wide],
  );
  const chatInput = useMemo(
    () => (tab === CHAT_TAB ? <ChatInput order={order} wf={wf} /> : null),
    [tab, order, wf],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bar reads the names through `app`
  const actionBar = useMemo(() => <ActionBar order={order} wf={wf} />, [order, wf, names]);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipe.current =
      event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY, at: Date.now() } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    swipe.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Date.now() - start.at > 800 || Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 2) return;
    // A swipe that starts inside something that scrolls sideways belongs to that element.
    let node = event.target instanceof Element ? event.target : null;
    while (node && node !== event.currentTarget) {
      if (node.scrollWidth > node.clientWidth + 1 && getComputedStyle(node).overflowX !== 'visible') return;
      node = node.parentElement;
    }
    setTab((current) => swipedTab(drawnTab(current, wide), dx < 0, wide));
  };

  const shownTab = drawnTab(chosenTab, wide);
  return (
    <Body>
      <div className="dt-band">
        <TabRow
          tabs={offered}
          selected={shownTab}
          onSelect={setTab}
          label="Sifariş bölmələri"
          tabId={tabId}
          panelId="order-tab-panel"
        />
      </div>
      {progress && <LinearProgress aria-label={progress} sx={PROGRESS_SX} />}
      <div
        className="dt-panel"
        id="order-tab-panel"
        role="tabpanel"
        aria-labelledby={tabId(tab === NO_TAB ? shownTab : tab)}
        aria-busy={tab === NO_TAB || undefined}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <div key={tab} className="dt-column">
          {content}
        </div>
      </div>
      {chatInput}
      {actionBar}
    </Body>
  );
});

/** The screen while the whole order is on its way, when it cannot be fetched, or when it is gone. */
function OrderNotShown({ whole }: { whole: WholeOrder }) {
  const sessionOpen = useAppSelector((app) => app.sessionOpen);
  const route = useRoute();
  // Ready: the order is being drawn.
  if (sessionOpen && (whole.state === 'loading' || whole.state === 'ready')) {
    return (
      <OpeningFrame aria-busy="true">
        <LinearProgress aria-label="Sifariş yüklənir" sx={PROGRESS_SX} />
      </OpeningFrame>
    );
  }
  const failed = whole.state === 'failed';
  return (
    <ScreenScaffold title="" slideIn={false}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        {!sessionOpen ? (
          // The session ended while the order was open: its lists are gone, the order is not.
          <>
            <EmptyState
              icon={<LockClockOutlinedIcon />}
              title="Sessiyanın vaxtı bitib"
              message="Sifarişi görmək üçün yenidən daxil olun."
            />
            <Button variant="contained" onClick={() => route.close()} sx={{ mt: 1 }}>
              Yenidən daxil ol
            </Button>
          </>
        ) : failed ? (
          <>
            <EmptyState
              icon={<CloudOffIcon />}
              title="Sifariş yüklənmədi"
              message={whole.error instanceof Error ? whole.error.message : ApiMessages.noConnection}
            />
            <Button variant="outlined" onClick={whole.retry} sx={{ mt: 1 }}>
              Yenidən cəhd et
            </Button>
          </>
        ) : (
          <EmptyState
            icon={<SearchOffIcon />}
            title="Sifariş tapılmadı"
            message="Məlumatları yeniləyib təkrar yoxlayın."
          />
        )}
      </Box>
    </ScreenScaffold>
  );
}

interface TabParts {
  order: OrderDoc;
  app: AppController;
  wf: DetailWorkflow;
  openFile: (file: Attachment) => void;
  wide: boolean;
}

/** The content of the tab drawn (nothing before the first one). */
function tabContent(tab: number, { order, app, wf, openFile, wide }: TabParts): ReactNode {
  switch (tab) {
    case NO_TAB:
      return null;
    case 0: {
      const overview = (
        <OverviewTab
          order={order}
          app={app}
          openFile={openFile}
          rating={<RatingCard order={order} />}
          holder={holderText(order, Date.now(), (id) => app.userName(id))}
          decision={<DecisionCard order={order} app={app} />}
        />
      );
      return wide ? _sideBySide(overview, <ItemsTab order={order} openFile={openFile} />) : overview;
    }
    case 1:
      return <ItemsTab order={order} openFile={openFile} />;
    case 2:
      return <OffersTab order={order} wf={wf} />;
    case CHAT_TAB:
      return <ChatTab order={order} wf={wf} />;
    default:
      return <HistoryTab order={order} app={app} />;
  }
}

/** The first tab on a wide screen: the order's facts at the left, its goods at the right. */
function _sideBySide(overview: ReactNode, items: ReactNode) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
        gap: 2,
        alignItems: 'start',
      }}
    >
      <Box sx={{ minWidth: 0 }}>{overview}</Box>
      <Box component="section" aria-labelledby="order-goods-title" sx={{ minWidth: 0 }}>
        <Typography id="order-goods-title" component="h2" sx={{ fontSize: 15, fontWeight: 800, mb: 1 }}>
          Mallar
        </Typography>
        {items}
      </Box>
    </Box>
  );
}
