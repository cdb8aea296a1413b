/**
 * The orders list: a search field and status chips over a windowed grid of order cards. Only the
 * rows in view (plus a few) are rendered, and each card is memoised on what it shows, so typing in
 * the search field and a live-sync pass over thousands of unchanged orders re-render almost nothing.
 */
import AddIcon from '@mui/icons-material/Add';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Chip, IconButton, InputAdornment, OutlinedInput, Tooltip } from '@mui/material';
import { styled } from '@mui/material/styles';
import { holderText, type OrderDoc, URGENT_PRIORITY } from '@velmora/domain';
import {
  type ChangeEvent,
  type FocusEvent,
  forwardRef,
  type InputHTMLAttributes,
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CARD_SURFACE, COLORS, statusInk } from '../core/app_theme';
import { statusName } from '../core/labels';
import { useNavigator } from '../navigation/navigator';
import type { FileLauncher } from '../platform/files';
import { useAppController, useAppSelector } from '../state/app_context';
import { plainText } from '../state/records';
import {
  EmptyState,
  ResponsiveContent,
  SectionTitle,
  statusBadgeColors,
  useResponsiveColumns,
} from '../widgets/common';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ExcelButton } from './list_export/excel_button';
import { ordersSheet } from './list_export/sheets';
import { OrderDetailScreen } from './order_detail/screen';
import { OrderFormScreen } from './order_form_screen';
import {
  canCreateOrders,
  type FilterPass,
  filterChipKeys,
  filterChipLabel,
  memoOrgName,
  nextFilterPass,
  orderMatches,
  prepareSearch,
  resultCount,
} from './orders_rules';

// Room for the status on a line of its own under the number and a two-line reason.
const CARD_HEIGHT = 206;
const GAP = 10;
const ROW = CARD_HEIGHT + GAP;
const OVERSCAN_ROWS = 2;

const BLUE = COLORS.primary;
const GREY = COLORS.grey;
const RED = COLORS.error;

/**
 * Read by the list benchmark: how often a card rendered, how often the list committed a new result,
 * and a hook called after each such commit.
 */
export const orderCardStats: { renders: number; listCommits: number; onListCommit?: () => void } = {
  renders: 0,
  listCommits: 0,
};

function text(value: unknown): string {
  return plainText(value);
}

interface OrderCardProps {
  order: OrderDoc;
  org: string;
  /** Who must act now and for how long; null for a closed order. */
  holder: string | null;
  onOpen: (id: unknown) => void;
}

function sameCard(a: OrderCardProps, b: OrderCardProps): boolean {
  if (a.onOpen !== b.onOpen || a.org !== b.org || a.holder !== b.holder) return false;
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

const clampTwoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// The card's three icons, drawn the way the app's other icons are (24-unit paths filled with the
// text colour), as plain shared elements: a card that mounts while the user types builds no icon
// components and serialises no styles of its own.
const HOURGLASS_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2zm10 14.5V20H8v-3.5l4-4zm-4-5-4-4V4h8v3.5z" />
  </svg>
);
const GOODS_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z" />
    <path d="M9 12h6v2H9z" />
  </svg>
);
const DEADLINE_ICON = (
  <svg className="oc-gap" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M15 1H9v2h6zm-4 13h2V8h-2zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61M12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7" />
  </svg>
);

// The styles of the list and its cards, on the list's frame: serialised when the frame renders, not
// for each card that mounts while the user types.
const ListRoot = styled('div')(({ theme }) => ({
  paddingBottom: theme.spacing(10),
  minHeight: 'calc(100% + 1px)',
  '& .og-grid': { position: 'relative' },
  // A slot's size is fixed, so what happens inside a card never lays out anything around it
  // (paint is not contained: the focus ring and the hover shadow reach beyond the card).
  '& .og-slot': { position: 'absolute', height: CARD_HEIGHT, contain: 'size layout style' },
  // A plain button: the browser gives it keyboard activation and its text as its name.
  '& .oc-card': {
    height: CARD_HEIGHT,
    width: '100%',
    minWidth: 0,
    margin: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    gap: 6,
    padding: 16,
    textAlign: 'left',
    font: 'inherit',
    ...CARD_SURFACE,
    color: COLORS.ink,
    overflow: 'hidden',
    cursor: 'pointer',
    userSelect: 'none',
    appearance: 'none',
    outline: 0,
    WebkitTapHighlightColor: 'transparent',
    transition: 'border-color 120ms, box-shadow 120ms, background-color 120ms',
    '@media (hover: hover)': {
      '&:hover': { borderColor: COLORS.borderHover, boxShadow: '0 4px 14px rgba(16, 33, 50, 0.06)' },
    },
    // The press shows on the card itself, where a ripple would spread.
    '&:active': { backgroundColor: COLORS.hover },
    '&:focus-visible': { outline: `2px solid ${BLUE}`, outlineOffset: 2 },
    '& svg': { width: '1em', height: '1em', fill: 'currentColor', flexShrink: 0 },
  },
  // The number is the card's identity and is always shown whole: where the status beside it does
  // not fit, the status moves to a line of its own under the number.
  '& .oc-head': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  '& .oc-no': { fontSize: 19, fontWeight: 900, lineHeight: 1.25, whiteSpace: 'nowrap' },
  '& .oc-badge': { marginLeft: 'auto', maxWidth: '100%' },
  '& .oc-status': {
    display: 'inline-block',
    borderRadius: 20,
    padding: '5px 9px',
    fontSize: 11,
    lineHeight: 1.2,
    fontWeight: 800,
    border: '1px solid',
  },
  '& .oc-org': { fontSize: 14, fontWeight: 700, lineHeight: 1.35, ...ellipsis },
  '& .oc-reason': { fontSize: 13.5, lineHeight: 1.4, color: GREY, ...clampTwoLines },
  '& .oc-holder': {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    fontSize: 12.5,
    fontWeight: 700,
    minWidth: 0,
  },
  '& .oc-holder svg': { fontSize: 16, color: GREY },
  '& .oc-holder span': { ...ellipsis },
  '& .oc-spacer': { flex: 1 },
  '& .oc-meta': { display: 'flex', alignItems: 'center', gap: 4, color: GREY, fontSize: 12.5, minWidth: 0 },
  '& .oc-meta svg': { fontSize: 16 },
  '& .oc-gap': { marginLeft: 10 },
  '& .oc-priority': { marginLeft: 'auto', paddingLeft: 8, fontWeight: 700, ...ellipsis },
}));

/** One order's card; the whole card is one tap target. */
export const OrderCard = memo(function OrderCard({ order, org, holder, onOpen }: OrderCardProps) {
  orderCardStats.renders++;
  const priority = text(order.prioritet);
  const status = text(order.status);
  const lines = Array.isArray(order.setir) ? order.setir.length : 0;
  return (
    <button type="button" className="oc-card" onClick={() => onOpen(order.id)} data-testid="order-card">
      <span className="oc-head">
        <span className="oc-no">{text(order.no)}</span>
        <span className="oc-badge">
          <span className="oc-status" style={statusBadgeColors(status)}>
            {statusName(status)}
          </span>
        </span>
      </span>
      <span className="oc-org">{org}</span>
      <span className="oc-reason">{text(order.sebeb)}</span>
      <span className="oc-spacer" />
      {holder !== null && (
        <span className="oc-holder" data-testid="order-holder">
          {HOURGLASS_ICON}
          <span>{holder}</span>
        </span>
      )}
      <span className="oc-meta">
        {GOODS_ICON}
        <span>{`${lines} mal`}</span>
        {DEADLINE_ICON}
        <span>{text(order.sonTarix)}</span>
        <span className="oc-priority" style={{ color: priority === URGENT_PRIORITY ? RED : GREY }}>
          {priority}
        </span>
      </span>
    </button>
  );
}, sameCard);

interface GridProps {
  orders: readonly OrderDoc[];
  columns: number;
  scrollRef: RefObject<HTMLElement | null>;
  orgName: (id: string) => string;
  holderOf: (order: OrderDoc) => string | null;
  onOpen: (id: unknown) => void;
}

interface Range {
  first: number;
  last: number;
}

/** The grid of cards; renders only the rows near the visible part of the scrolling container. */
function OrderGrid({ orders, columns, scrollRef, orgName, holderOf, onOpen }: GridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(orders.length / columns);
  // Until the grid has measured itself, assume it starts at the top of a window-high viewport.
  const [range, setRange] = useState<Range>(() => ({
    first: 0,
    last: Math.ceil((window.innerHeight || 800) / ROW) + OVERSCAN_ROWS,
  }));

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

  // Measuring forces a layout; do it when the grid appears or its columns change, and on scroll and
  // resize (a list that shrinks under a scrolled view is scrolled by the browser), not on every
  // keystroke: a layout in the middle of each commit would double the cost of typing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure when the column count changes
  useLayoutEffect(() => {
    measure();
  }, [measure, columns]);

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

  // Each card sits in a slot of its own, keyed by its order: a card whose order stays in the result
  // (a search that narrows, a sync pass that moves orders down) keeps its elements and only moves.
  const shown: React.ReactNode[] = [];
  const end = Math.min(orders.length, (range.last + 1) * columns);
  const width = `calc((100% - ${GAP * (columns - 1)}px) / ${columns})`;
  for (let index = range.first * columns; index < end; index++) {
    const order = orders[index] as OrderDoc;
    const column = index % columns;
    shown.push(
      <div
        key={String(order.id)}
        className="og-slot"
        style={{
          top: Math.floor(index / columns) * ROW,
          left: column === 0 ? 0 : `calc((100% + ${GAP}px) * ${column} / ${columns})`,
          width,
        }}
      >
        <OrderCard
          order={order}
          org={orgName(text(order.teskilat))}
          holder={holderOf(order)}
          onOpen={onOpen}
        />
      </div>,
    );
  }

  return (
    <div
      ref={gridRef}
      className="og-grid"
      data-testid="orders-grid"
      style={{ height: rows > 0 ? rows * ROW - GAP : 0 }}
    >
      {shown}
    </div>
  );
}

const CHIP_SX = {
  flexShrink: 0,
  fontWeight: 700,
  borderRadius: '10px',
  border: '1px solid',
  color: GREY,
  bgcolor: 'background.paper',
  borderColor: COLORS.border,
  '&:hover': { bgcolor: COLORS.hover },
  '&[aria-pressed="true"]': {
    color: statusInk(BLUE),
    bgcolor: 'rgba(40, 112, 168, 0.12)',
    borderColor: 'rgba(40, 112, 168, 0.35)',
    '&:hover': { bgcolor: 'rgba(40, 112, 168, 0.18)' },
  },
} as const;

/** One status chip: the key (null for all statuses) and its label; tapping it selects the key. */
function _filter(
  key: string | null,
  label: string,
  selected: boolean,
  onSelect: (key: string | null) => void,
) {
  return (
    <Chip
      key={key ?? 'all'}
      label={label}
      clickable
      onClick={() => onSelect(key)}
      aria-pressed={selected}
      data-status-chip={key ?? 'all'}
      sx={CHIP_SX}
    />
  );
}

/**
 * The row of filter chips; redrawn only when the selected filter changes, not while typing. The
 * chip of the filter the list was opened with is scrolled into view, wherever it stands in the row.
 */
const StatusChips = memo(function StatusChips({
  initial,
  status,
  onSelect,
}: {
  initial: string | null;
  status: string | null;
  onSelect: (key: string | null) => void;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = rowRef.current;
    const chip = row?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!row || !chip) return;
    const rowBox = row.getBoundingClientRect();
    const chipBox = chip.getBoundingClientRect();
    // Only when it is cut by an edge: then it comes to the middle of the row.
    if (chipBox.left >= rowBox.left && chipBox.right <= rowBox.right) return;
    row.scrollLeft += chipBox.left - rowBox.left - (rowBox.width - chipBox.width) / 2;
  }, []);
  return (
    <Box
      ref={rowRef}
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
        // The row scrolls sideways: its ends fade, so a chip cut by the edge reads as "more".
        maskImage: 'linear-gradient(to right, transparent, #000 16px, #000 calc(100% - 40px), transparent)',
      }}
    >
      {filterChipKeys(initial).map((key) => _filter(key, filterChipLabel(key), key === status, onSelect))}
    </Box>
  );
});

// The hint is read in full down to a 360-pixel phone: below 430 pixels it shrinks with the width.
// The field's size is set from outside (the row's width, the height of one line of text and the
// input's padding), so a key lays out and repaints the field alone, never the page around it.
const SEARCH_FIELD_SX = {
  mt: 2,
  display: 'flex',
  height: 'calc(1.4375em + 26px)',
  contain: 'strict',
  '& input::placeholder': { fontSize: 'min(1rem, 3.7vw)' },
} as const;
const SEARCH_ICON = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);
const SEARCH_INPUT_PROPS = { 'aria-label': 'Axtarış', enterKeyHint: 'search' } as const;

type TypedInputProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'placeholder' | 'aria-label' | 'enterKeyHint' | 'type' | 'defaultValue'
> & {
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
};

/**
 * A text input that React places but does not own: the element is made once here and hears its own
 * events. React owns the inputs it renders, and after every change event it writes the input's
 * type and name back (which makes the browser restyle the field on each key) and looks for change
 * and selection handlers along the whole tree; this input's keys cost the browser's own editing and
 * the field's handlers, nothing more. It takes the props the outlined input gives its input element.
 */
const TypedInput = forwardRef<HTMLInputElement, TypedInputProps>(function TypedInput(props, ref) {
  const [input] = useState(() => {
    const element = document.createElement('input');
    element.type = props.type ?? 'text';
    element.value = String(props.defaultValue ?? '');
    return element;
  });
  const host = useRef<HTMLSpanElement>(null);
  const handlers = useRef(props);
  handlers.current = props;
  useImperativeHandle(ref, () => input, [input]);

  const { className = '', placeholder = '', enterKeyHint = '' } = props;
  const label = props['aria-label'] ?? '';
  useLayoutEffect(() => {
    const attributes = { class: className, placeholder, enterkeyhint: enterKeyHint, 'aria-label': label };
    for (const [name, value] of Object.entries(attributes)) {
      if (value === '') input.removeAttribute(name);
      else if (input.getAttribute(name) !== value) input.setAttribute(name, value);
    }
  }, [input, className, placeholder, enterKeyHint, label]);

  useLayoutEffect(() => {
    host.current?.append(input);
    // The handlers take the native events: they read `target`, which is the input.
    const changed = (event: Event) =>
      handlers.current.onChange?.(event as unknown as ChangeEvent<HTMLInputElement>);
    const focused = (event: Event) =>
      handlers.current.onFocus?.(event as unknown as FocusEvent<HTMLInputElement>);
    const blurred = (event: Event) =>
      handlers.current.onBlur?.(event as unknown as FocusEvent<HTMLInputElement>);
    input.addEventListener('input', changed);
    input.addEventListener('focus', focused);
    input.addEventListener('blur', blurred);
    return () => {
      input.removeEventListener('input', changed);
      input.removeEventListener('focus', focused);
      input.removeEventListener('blur', blurred);
      input.remove();
    };
  }, [input]);

  // The host lays nothing out: the input is a direct item of the field's row.
  return <span ref={host} style={{ display: 'contents' }} />;
});

/** Runs `work` in a task of its own once the frame the browser is preparing has been painted. */
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * The search field. The browser keeps its text (the field is not controlled, and its input is not
 * React's: see TypedInput), so a key redraws nothing in React. The list hears of the new text after
 * the frame that shows the typed letter, so filtering never holds that frame back, and then in a
 * transition, which a next key interrupts; keys typed before that frame are taken together. The
 * field has no label, so it is the outlined input alone: a form control around it would redraw the
 * whole field whenever the text turns empty or stops being empty.
 */
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  // The text typed since the list last heard of it; null while nothing waits.
  const waiting = useRef<string | null>(null);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const scheduled = waiting.current !== null;
      waiting.current = event.target.value;
      if (scheduled) return;
      afterNextPaint(() => {
        const next = waiting.current ?? '';
        waiting.current = null;
        startTransition(() => onSearch(next));
      });
    },
    [onSearch],
  );
  return (
    <OutlinedInput
      fullWidth
      defaultValue=""
      inputComponent={TypedInput}
      onChange={onChange}
      placeholder="Nömrə, təşkilat və ya səbəb üzrə axtar..."
      startAdornment={SEARCH_ICON}
      inputProps={SEARCH_INPUT_PROPS}
      sx={SEARCH_FIELD_SX}
    />
  );
});

export interface OrdersScreenProps {
  /** The filter the list starts with (a status key or a view of the desk); absent or null for all. */
  initialStatus?: string | null;
  /**
   * An order just saved elsewhere (the shell's quick action): when the filter or the search would
   * hide it, the list shows every order again, so that the user sees what was saved.
   */
  savedOrder?: OrderDoc | null;
  /** The platform's file launcher for the list's export; replaced in tests. */
  launcher?: FileLauncher;
}

/** The orders tab: search, filter chips, count and the grid of cards. */
export function OrdersScreen({ initialStatus = null, savedOrder = null, launcher }: OrdersScreenProps) {
  const app = useAppController();
  const scrollRef = useRef<HTMLDivElement>(null);
  const refresh = useCallback(() => app.refreshData(), [app]);

  // The shell's top bar carries the refresh button on every width; the list adds pull-to-refresh.
  // The list below holds the search and the filter: a key redraws it, not the frame around it.
  return (
    <ResponsiveContent maxWidth={1240} scrollRef={scrollRef}>
      <ListRoot data-testid="orders-content">
        <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
          <OrdersList
            initialStatus={initialStatus}
            savedOrder={savedOrder}
            scrollRef={scrollRef}
            launcher={launcher}
          />
        </PullToRefresh>
      </ListRoot>
    </ResponsiveContent>
  );
}

/** The plus button of the roles that may start an order. */
const CreateButton = memo(function CreateButton({ onCreate }: { onCreate: () => void }) {
  return (
    <Tooltip title="Yeni sifariş">
      <IconButton
        aria-label="Yeni sifariş"
        data-testid="orders-create"
        onClick={onCreate}
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        <AddIcon />
      </IconButton>
    </Tooltip>
  );
});

/** The heading with the count of what the search and the filter keep. */
const ListHeading = memo(function ListHeading({ count, trailing }: { count: number; trailing: ReactNode }) {
  return <SectionTitle title="Sifarişlər" subtitle={resultCount(count)} trailing={trailing} />;
});

/**
 * Makes the search texts of the list once the page is idle, in short slices (a key pressed
 * meanwhile waits for one slice at most), so that the first key finds them made.
 */
function usePreparedSearch(orders: readonly OrderDoc[], orgName: (id: string) => string) {
  useEffect(() => {
    const idle = typeof requestIdleCallback === 'function';
    let timer = 0;
    const step = () => {
      const until = performance.now() + 8;
      if (!prepareSearch(orders, orgName, () => until - performance.now()))
        timer = window.setTimeout(step, 0);
    };
    const start = idle ? requestIdleCallback(step) : window.setTimeout(step, 0);
    return () => {
      if (idle) cancelIdleCallback(start);
      else window.clearTimeout(start);
      window.clearTimeout(timer);
    };
  }, [orders, orgName]);
}

interface OrdersListProps {
  initialStatus: string | null;
  savedOrder: OrderDoc | null;
  scrollRef: RefObject<HTMLElement | null>;
  launcher?: FileLauncher;
}

function OrdersList({ initialStatus, savedOrder, scrollRef, launcher }: OrdersListProps) {
  const app = useAppController();
  const role = useAppSelector((held) => held.role);
  const actor = useAppSelector((held) => held.actor);
  // Only these slices redraw the list: a busy flag or a sync pass that brings nothing new does not.
  const orders = useAppSelector((held) => held.orders);
  const orgs = useAppSelector((held) => held.orgs);
  const users = useAppSelector((held) => held.users);
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<string | null>(initialStatus);
  // A new search field (an empty one) each time the list lets go of its search.
  const [searchField, setSearchField] = useState(0);
  const columns = useResponsiveColumns(3, 1, 2);

  // One lookup per organisation id and list pass; rebuilt when the organisations list is replaced.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lookup reads `orgs` through `app`
  const orgName = useMemo(() => memoOrgName((id) => app.orgName(id)), [app, orgs]);
  usePreparedSearch(orders, orgName);
  // How long an order has waited counts in hours, so the cards follow the clock at most hourly.
  const hour = Math.floor(Date.now() / 3_600_000);
  // Worked out once per order object for the hour and the users held; a card in view asks at each key.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the names are read through `app`
  const holderOf = useMemo(() => {
    const holders = new WeakMap<OrderDoc, string | null>();
    return (order: OrderDoc) => {
      let holder = holders.get(order);
      if (holder === undefined) {
        holder = holderText(order, hour * 3_600_000, (id) => app.userName(id));
        holders.set(order, holder);
      }
      return holder;
    };
  }, [app, hour, users]);
  // The search text arrives in a transition (see SearchField): the list follows in a render that
  // React interrupts when the next key comes, so fast typing never waits for thousands of orders.
  const lastPass = useRef<FilterPass | null>(null);
  const kept = useMemo(() => {
    // Every pass is a correct result for what it records, so a pass React discarded is as good.
    lastPass.current = nextFilterPass(lastPass.current, orders, status, search, orgName, role, actor);
    return lastPass.current.kept;
  }, [orders, status, search, orgName, role, actor]);

  // Kept stable for the life of the screen so that the memoised cards never redraw because of it.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;

  // A saved order that the filter or the search hides: show every order, so that it is seen.
  const shown = useRef({ status, search, orgName, role, actor });
  shown.current = { status, search, orgName, role, actor };
  const reveal = useCallback((order: OrderDoc | null | undefined) => {
    if (!order) return;
    const now = shown.current;
    if (orderMatches(order, now.status, now.search, now.orgName, now.role, now.actor)) return;
    setStatus(null);
    if (now.search !== '') {
      setSearch('');
      setSearchField((n) => n + 1);
    }
  }, []);
  useEffect(() => reveal(savedOrder), [reveal, savedOrder]);

  const create = useCallback(async () => {
    reveal(await navigatorRef.current.push<OrderDoc>(<OrderFormScreen />));
  }, [reveal]);
  // The export writes the orders the list shows at the tap, in the order shown.
  const keptRef = useRef(kept);
  keptRef.current = kept;
  const exportSheets = useCallback(() => [ordersSheet(keptRef.current, app)], [app]);
  const empty = kept.length === 0;
  const trailing = useMemo(
    () => (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ExcelButton sheets={exportSheets} stem="sifarisler" disabled={empty} launcher={launcher} />
        {canCreateOrders(role) && <CreateButton onCreate={() => void create()} />}
      </Box>
    ),
    [role, create, exportSheets, empty, launcher],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: counts the commits of each new result
  useLayoutEffect(() => {
    orderCardStats.listCommits++;
    orderCardStats.onListCommit?.();
  }, [kept]);

  const onOpen = useCallback((id: unknown) => {
    void navigatorRef.current.push(<OrderDetailScreen orderId={String(id)} initialTab={0} />);
  }, []);

  return (
    <>
      <ListHeading count={kept.length} trailing={trailing} />
      <SearchField key={searchField} onSearch={setSearch} />
      <StatusChips initial={initialStatus} status={status} onSelect={setStatus} />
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
          holderOf={holderOf}
          onOpen={onOpen}
        />
      )}
    </>
  );
}
