/**
 * The orders list: a search field and status chips over a windowed grid of order cards. Only the
 * rows in view (plus a few) are rendered, and each card is memoised on what it shows, so typing in
 * the search field and a live-sync pass over thousands of unchanged orders re-render almost nothing.
 */
import AddIcon from '@mui/icons-material/Add';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import {
  Box,
  ButtonBase,
  Chip,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type { OrderDoc } from '@velmora/domain';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { statusName } from '../core/labels';
import { useNavigator } from '../navigation/navigator';
import { useApp } from '../state/app_context';
import { plainText } from '../state/records';
import {
  EmptyState,
  ResponsiveContent,
  SectionTitle,
  StatusBadge,
  useResponsiveColumns,
} from '../widgets/common';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { OrderDetailScreen } from './order_detail/screen';
import { OrderFormScreen } from './order_form_screen';
import { canCreateOrders, filterOrders, memoOrgName, resultCount, STATUS_CHIP_KEYS } from './orders_rules';

const CARD_HEIGHT = 178;
const GAP = 10;
const ROW = CARD_HEIGHT + GAP;
const OVERSCAN_ROWS = 4;

const BLUE = '#2870A8';
const GREY = '#637789';
const RED = '#C0443A';

/** The nearest ancestor that scrolls vertically (the content area of `ResponsiveContent`). */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  let node = element?.parentElement ?? null;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
    node = node.parentElement;
  }
  return element?.parentElement?.parentElement ?? null;
}

/** Render counts of the order cards, read by the list benchmark. */
export const orderCardStats = { renders: 0 };

function text(value: unknown): string {
  return plainText(value);
}

interface OrderCardProps {
  order: OrderDoc;
  org: string;
  onOpen: (id: unknown) => void;
}

function sameCard(a: OrderCardProps, b: OrderCardProps): boolean {
  if (a.onOpen !== b.onOpen || a.org !== b.org) return false;
  if (a.order === b.order) return true;
  // A refresh replaces every record object; a card only needs to redraw when what it shows changed.
  const x = a.order;
  const y = b.order;
  return (
    x.id === y.id &&
    x.no === y.no &&
    x.status === y.status &&
    x.sebeb === y.sebeb &&
    x.sonTarix === y.sonTarix &&
    x.prioritet === y.prioritet &&
    (Array.isArray(x.setir) ? x.setir.length : 0) === (Array.isArray(y.setir) ? y.setir.length : 0)
  );
}

/** One order's card; the whole card is one tap target. */
export const _OrderCard = memo(function _OrderCard({ order, org, onOpen }: OrderCardProps) {
  orderCardStats.renders++;
  const priority = text(order.prioritet);
  const lines = Array.isArray(order.setir) ? order.setir.length : 0;
  return (
    <ButtonBase
      onClick={() => onOpen(order.id)}
      focusRipple
      data-testid="order-card"
      sx={{
        height: CARD_HEIGHT,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: 'background.paper',
        border: '1px solid #DCE5EC',
        borderRadius: '18px',
        p: 2,
        gap: 0.75,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          component="span"
          sx={{ flex: 1, minWidth: 0, fontSize: 19, fontWeight: 900, lineHeight: 1.25 }}
          noWrap
        >
          {text(order.no)}
        </Typography>
        <Box sx={{ flexShrink: 0, maxWidth: '60%' }}>
          <StatusBadge status={text(order.status)} />
        </Box>
      </Box>
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
        {org}
      </Typography>
      <Typography
        component="span"
        sx={{
          color: GREY,
          fontSize: 13.5,
          lineHeight: 1.4,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {text(order.sebeb)}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: GREY, fontSize: 12.5 }}>
        <Inventory2OutlinedIcon sx={{ fontSize: 16 }} />
        <span>{`${lines} mal`}</span>
        <TimerOutlinedIcon sx={{ fontSize: 16, ml: 1.25 }} />
        <span>{text(order.sonTarix)}</span>
        <Box component="span" sx={{ flex: 1 }} />
        <Box component="span" sx={{ color: priority === 'Təcili' ? RED : GREY, fontWeight: 700 }}>
          {priority}
        </Box>
      </Box>
    </ButtonBase>
  );
}, sameCard);

interface GridProps {
  orders: readonly OrderDoc[];
  columns: number;
  scrollRef: RefObject<HTMLElement | null>;
  orgName: (id: string) => string;
  onOpen: (id: unknown) => void;
}

interface Range {
  first: number;
  last: number;
}

/** The grid of cards; renders only the rows near the visible part of the scrolling container. */
function OrderGrid({ orders, columns, scrollRef, orgName, onOpen }: GridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(orders.length / columns);
  const [range, setRange] = useState<Range>({ first: 0, last: 12 });

  const measure = useCallback(() => {
    const scroller = scrollRef.current;
    const grid = gridRef.current;
    if (!scroller || !grid) return;
    const viewport = scroller.clientHeight || window.innerHeight || 800;
    // Where the grid starts inside the scrolled content.
    const top = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const from = scroller.scrollTop - top;
    const first = Math.max(0, Math.floor(from / ROW) - OVERSCAN_ROWS);
    const last = Math.max(first, Math.ceil((from + viewport) / ROW) + OVERSCAN_ROWS);
    setRange((old) => (old.first === first && old.last === last ? old : { first, last }));
  }, [scrollRef]);

  useLayoutEffect(() => {
    measure();
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef, measure]);

  const shown: React.ReactNode[] = [];
  const lastRow = Math.min(rows - 1, range.last);
  for (let row = range.first; row <= lastRow; row++) {
    const cells: React.ReactNode[] = [];
    for (let col = 0; col < columns; col++) {
      const order = orders[row * columns + col];
      if (!order) break;
      cells.push(
        <_OrderCard
          key={String(order.id)}
          order={order}
          org={orgName(text(order.teskilat))}
          onOpen={onOpen}
        />,
      );
    }
    shown.push(
      <Box
        key={row}
        role="presentation"
        sx={{
          position: 'absolute',
          top: row * ROW,
          left: 0,
          right: 0,
          height: CARD_HEIGHT,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: `${GAP}px`,
        }}
      >
        {cells}
      </Box>,
    );
  }

  return (
    <Box
      ref={gridRef}
      data-testid="orders-grid"
      sx={{ position: 'relative', height: rows > 0 ? rows * ROW - GAP : 0 }}
    >
      {shown}
    </Box>
  );
}

export interface OrdersScreenProps {
  /** The status filter the list starts with; absent or null for all statuses. */
  initialStatus?: string | null;
}

/** The orders tab: search, status chips, count and the grid of cards. */
export function OrdersScreen({ initialStatus = null }: OrdersScreenProps) {
  const app = useApp();
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<string | null>(initialStatus ?? null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const columns = useResponsiveColumns(3, 1, 2);

  const orders = app.orders as OrderDoc[];
  const orgs = app.orgs;
  // One lookup per organisation id and list pass; rebuilt when the organisations list is replaced.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lookup reads `orgs` through `app`
  const orgName = useMemo(() => memoOrgName((id) => app.orgName(id)), [app, orgs]);
  const kept = useMemo(
    () => filterOrders(orders, status, search, orgName),
    [orders, status, search, orgName],
  );

  // Kept stable for the life of the screen so that the memoised cards never redraw because of it.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const onOpen = useCallback((id: unknown) => {
    void navigatorRef.current.push(<OrderDetailScreen orderId={String(id)} initialTab={0} />);
  }, []);

  const _create = useCallback(async () => {
    await navigator.push(<OrderFormScreen />);
  }, [navigator]);

  const refresh = useCallback(() => app.refreshData(), [app]);

  // The grid and the pull gesture work on the element that scrolls the content.
  useLayoutEffect(() => {
    scrollRef.current = scrollParent(contentRef.current);
  });

  // The shell's top bar carries the refresh button on every width; the list adds pull-to-refresh.
  const trailing = canCreateOrders(app.role) ? (
    <Tooltip title="Yeni sifariş">
      <IconButton
        aria-label="Yeni sifariş"
        data-testid="orders-create"
        onClick={_create}
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        <AddIcon />
      </IconButton>
    </Tooltip>
  ) : undefined;

  const _filter = (key: string | null, label: string) => {
    const selected = key === status;
    return (
      <Chip
        key={key ?? 'all'}
        label={label}
        clickable
        onClick={() => setStatus(key)}
        aria-pressed={selected}
        sx={{
          flexShrink: 0,
          fontWeight: 700,
          borderRadius: '10px',
          color: selected ? BLUE : GREY,
          bgcolor: selected ? 'rgba(40, 112, 168, 0.12)' : 'background.paper',
          border: '1px solid',
          borderColor: selected ? 'rgba(40, 112, 168, 0.35)' : '#DCE5EC',
          '&:hover': { bgcolor: selected ? 'rgba(40, 112, 168, 0.18)' : '#EEF3F7' },
        }}
      />
    );
  };

  return (
    <ResponsiveContent maxWidth={1240}>
      <Box ref={contentRef} data-testid="orders-content" sx={{ pb: 10, minHeight: 'calc(100% + 1px)' }}>
        <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
          <SectionTitle title="Sifarişlər" subtitle={resultCount(kept.length)} trailing={trailing} />
          <TextField
            fullWidth
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Nömrə, təşkilat və ya səbəb üzrə axtar..."
            sx={{ mt: 2 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'aria-label': 'Axtarış', enterKeyHint: 'search' },
            }}
          />
          <Box
            role="toolbar"
            aria-label="Status filtri"
            sx={{
              display: 'flex',
              gap: 1,
              overflowX: 'auto',
              py: 1.5,
              mx: -2,
              px: 2,
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {STATUS_CHIP_KEYS.map((key) => _filter(key, key === null ? 'Hamısı' : statusName(key)))}
          </Box>
          {kept.length === 0 ? (
            <Box sx={{ py: 6 }}>
              <EmptyState
                icon={<InboxOutlinedIcon />}
                title="Sifariş tapılmadı"
                message="Axtarış və filtr şərtlərini dəyişin."
              />
            </Box>
          ) : (
            <OrderGrid
              orders={kept}
              columns={columns}
              scrollRef={scrollRef}
              orgName={orgName}
              onOpen={onOpen}
            />
          )}
        </PullToRefresh>
      </Box>
    </ResponsiveContent>
  );
}
