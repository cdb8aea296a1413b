/**
 * The order detail screen: a top bar with the order's number and organisation, five tabs (tapped or
 * swiped) and, under them, the action bar. The screen keeps no copy of the order: every render looks
 * it up in the shared state, so a live sync or a write shows at once.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { type Attachment, holderText } from '@velmora/domain';
import {
  type ReactNode,
  type SetStateAction,
  startTransition,
  type TouchEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { COLORS } from '../../core/app_theme';
import { ScreenScaffold } from '../../navigation/screen_scaffold';
import { type FileLauncher, fileLauncher } from '../../platform/files';
import { type PrintService, printService } from '../../platform/print';
import { shallowEqual, useAppController, useAppSelector } from '../../state/app_context';
import { plainText } from '../../state/records';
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
import { clampTab, openAttachment, TAB_LABELS } from './rules';
import { type OrderOutputs, useDetailWorkflow } from './workflow_context';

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
  useAppSelector((held) => [held.users, held.orgs, held.suppliers, held.settings, held.user], shallowEqual);
  const order = useAppSelector((held) => held.orderById(orderId));
  const [chosenTab, setChosenTab] = useState(() => clampTab(initialTab));
  // The screen opens with an empty top bar; its title, the tabs, the first tab and the action bar
  // follow in a render that React splits into short pieces, and so does every change of tab (a
  // transition). Only the tab in view is drawn: the others when they are opened.
  const tab = useDeferredValue(chosenTab, NO_TAB);
  const setTab = useCallback((next: SetStateAction<number>) => startTransition(() => setChosenTab(next)), []);
  // A wide screen shows the order's facts and its goods side by side on the first tab.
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
  const swipe = useRef<{ x: number; y: number; at: number } | null>(null);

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

  if (!order) {
    return (
      <ScreenScaffold title="">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <EmptyState
            icon={<SearchOffIcon />}
            title="Sifariş tapılmadı"
            message="Məlumatları yeniləyib təkrar yoxlayın."
          />
        </Box>
      </ScreenScaffold>
    );
  }

  const openFile = (file: Attachment) => void _openFile(file);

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
    setTab((current) => clampTab(current + (dx < 0 ? 1 : -1)));
  };

  let content: React.ReactNode;
  switch (tab) {
    case NO_TAB:
      content = null;
      break;
    case 0:
      content = (
        <OverviewTab
          order={order}
          app={app}
          openFile={openFile}
          rating={<RatingCard order={order} />}
          holder={holderText(order, Date.now(), (id) => app.userName(id))}
          decision={<DecisionCard order={order} app={app} />}
        />
      );
      if (wide) content = _sideBySide(content, <ItemsTab order={order} openFile={openFile} />);
      break;
    case 1:
      content = <ItemsTab order={order} openFile={openFile} />;
      break;
    case 2:
      content = <OffersTab order={order} wf={wf} />;
      break;
    case 3:
      content = <ChatTab order={order} wf={wf} />;
      break;
    default:
      content = <HistoryTab order={order} app={app} />;
  }

  return (
    <ScreenScaffold
      // The number comes with the tabs and the action bar: once it shows, the whole screen does.
      title={tab === NO_TAB ? '' : plainText(order.no)}
      subtitle={tab === NO_TAB ? undefined : app.orgName(order.teskilat)}
      actions={
        <Tooltip title="Yenilə">
          <span>
            <IconButton
              color="inherit"
              aria-label="Yenilə"
              onClick={refresh}
              disabled={busy || refreshing}
              sx={{ width: 48, height: 48, mr: 0.5, '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
            >
              {refreshing ? <CircularProgress size={22} sx={{ color: COLORS.onDark }} /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {tab !== NO_TAB && (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ bgcolor: COLORS.ink, color: COLORS.onDark }}>
            <Tabs
              value={tab}
              onChange={(_event, next: number) => setTab(next)}
              variant="scrollable"
              scrollButtons={false}
              textColor="inherit"
              aria-label="Sifariş bölmələri"
              sx={{
                ...DETAIL_COLUMN_SX,
                minHeight: 48,
                '& .MuiTabs-flexContainer': { justifyContent: { xs: 'space-between', sm: 'flex-start' } },
                '& .MuiTabs-indicator': { backgroundColor: COLORS.accent, height: 3 },
                '& .MuiTab-root': {
                  minHeight: 48,
                  minWidth: 0,
                  px: { xs: 1.25, sm: 2.5 },
                  fontWeight: 700,
                  color: COLORS.topBarSubtitle,
                },
                '& .MuiTab-root.Mui-selected': { color: COLORS.onDark },
              }}
            >
              {TAB_LABELS.map((label, index) => (
                <Tab
                  key={label}
                  label={label}
                  value={index}
                  id={`order-tab-${index}`}
                  aria-controls="order-tab-panel"
                />
              ))}
            </Tabs>
          </Box>
          {downloading > 0 && <LinearProgress aria-label="Fayl endirilir" sx={{ height: 3 }} />}
          {preparing > 0 && downloading === 0 && (
            <LinearProgress aria-label="Sənəd hazırlanır" sx={{ height: 3 }} />
          )}
          <Box
            id="order-tab-panel"
            role="tabpanel"
            aria-labelledby={`order-tab-${tab}`}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' }}
          >
            <Box key={tab} sx={{ ...DETAIL_COLUMN_SX, p: 2, pb: 4 }}>
              {content}
            </Box>
          </Box>
          {tab === 3 && <ChatInput order={order} wf={wf} />}
          <ActionBar order={order} wf={wf} />
        </Box>
      )}
    </ScreenScaffold>
  );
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
