/**
 * The action bar under the detail tabs, the reason dialog of returns and cancellations, and the
 * status changes that are written as soon as their button is pressed.
 *
 * Which buttons an order offers, in which order and with which style, is decided by the shared
 * workflow rules (`orderActions` of the domain module), the same rules the server checks writes
 * with; this file only gives each button its glyph and its handler.
 */
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddCardOutlinedIcon from '@mui/icons-material/AddCardOutlined';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import StarOutlineIcon from '@mui/icons-material/StarOutlineOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import TaskAltOutlinedIcon from '@mui/icons-material/TaskAltOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import { Box, Button, DialogActions, DialogContent, TextField } from '@mui/material';
import {
  type ActionIcon,
  type DirectStepKey,
  type OrderAction,
  type OrderDoc,
  orderActions,
  type ReasonStepKey,
  TRANSITIONS,
  withReasonStep,
  withStep,
} from '@velmora/domain';
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { COLORS } from '../../core/app_theme';
import { DETAIL_COLUMN_SX, LayerDialog, RequiredLabel, useScreenBottomInset } from '../../widgets/common';
import { askSplit, assignWorker, deleteOrder, editOrder } from './assignment';
import { addDeliveryAct, decideFinance, rateExecution } from './finance';
import { addQuote } from './quotes';
import type { DetailWorkflow } from './workflow_context';

const DANGER = COLORS.error;

const ICONS: Record<ActionIcon, () => ReactElement> = {
  pdf: () => <PictureAsPdfOutlinedIcon />,
  table: () => <TableChartOutlinedIcon />,
  pencil: () => <EditOutlinedIcon />,
  forward: () => <SendOutlinedIcon />,
  split: () => <CallSplitIcon />,
  bin: () => <DeleteOutlineIcon />,
  undo: () => <UndoIcon />,
  cross: () => <CloseIcon />,
  check: () => <CheckIcon />,
  addPerson: () => <PersonAddAlt1OutlinedIcon />,
  addCard: () => <AddCardOutlinedIcon />,
  bank: () => <AccountBalanceOutlinedIcon />,
  upload: () => <UploadFileOutlinedIcon />,
  taskDone: () => <TaskAltOutlinedIcon />,
  star: () => <StarOutlineIcon />,
};

/** One button of the bar: the rule's action and what pressing it does (absent: not built yet). */
export interface BarAction {
  action: OrderAction;
  run?: () => void | Promise<void>;
}

/**
 * The bar's actions for an order, in display order, each with its handler. The list is computed
 * from the order as the screen last received it; the permission button's label and the step it
 * performs come from the same evaluation of the limit rule. "PDF / Çap" and "Excel" are always in
 * the list; they get a handler only when the screen supplies one (`DetailWorkflow.outputs`).
 */
export function barActions(order: OrderDoc, wf: DetailWorkflow): BarAction[] {
  return orderActions(order, wf.app.actor, wf.app.config).map((action) => ({
    action,
    run: handlerOf(action, order, wf),
  }));
}

function handlerOf(
  action: OrderAction,
  order: OrderDoc,
  wf: DetailWorkflow,
): (() => void | Promise<void>) | undefined {
  switch (action.kind) {
    case 'pdf':
      return wf.outputs.pdf && (() => wf.outputs.pdf?.(order));
    case 'excel':
      return wf.outputs.excel && (() => wf.outputs.excel?.(order));
    case 'edit':
      return () => editOrder(order, wf);
    case 'transition':
      return () => transitionAction(order, action.transition as DirectStepKey, wf);
    case 'reason':
      return () => reasonAction(wf, action.transition as ReasonStepKey);
    case 'split':
      return () => askSplit(order, wf);
    case 'delete':
      return () => deleteOrder(order, wf);
    case 'assign':
      return () => assignWorker(order, wf);
    case 'addQuote':
      return () => addQuote(order, wf);
    case 'finance':
      return () => decideFinance(order, wf);
    case 'delivery':
      return () => addDeliveryAct(order, wf);
    case 'rate':
      return () => rateExecution(order, wf);
  }
}

/** A step without a dialog: written at once on the order as the bar was built from it. */
export function transitionAction(order: OrderDoc, key: DirectStepKey, wf: DetailWorkflow): Promise<void> {
  return wf.work(() => wf.app.saveOrder(withStep(order, key, wf.app.stamp())), TRANSITIONS[key].success);
}

/**
 * A return or cancellation: asks for the reason (the dialog's title is the step's message; it keeps
 * itself open until a reason is typed); a cancelled dialog does nothing. Otherwise the order is looked up again — it may
 * have changed while the dialog was open — and moved with the message, ": " and the trimmed reason.
 */
export async function reasonAction(wf: DetailWorkflow, key: ReasonStepKey): Promise<void> {
  const rule = TRANSITIONS[key];
  const reason = await askText(wf, rule.log);
  if ((reason ?? '').trim() === '') return;
  await wf.work(async () => {
    const current = wf.app.orderById(wf.orderId);
    if (!current) throw new Error('Sifariş tapılmadı');
    const written = withReasonStep(current, key, reason, wf.app.stamp());
    if (written) await wf.app.saveOrder(written);
  }, rule.success);
}

/** Shows the reason dialog; yields the text as typed, or nothing when it was cancelled or dismissed. */
export function askText(wf: Pick<DetailWorkflow, 'navigator'>, title: string): Promise<string | undefined> {
  return wf.navigator.showDialog<string>((close) => <TextDialog title={title} onClose={close} />);
}

/** What the reason dialog says when it is confirmed with nothing but blanks. */
export const REASON_REQUIRED = 'Səbəb tələb olunur';

export function TextDialog({ title, onClose }: { title: string; onClose: (text?: string) => void }) {
  const [text, setText] = useState('');
  const [blank, setBlank] = useState(false);
  const confirm = () => {
    if (text.trim() === '') setBlank(true);
    else onClose(text);
  };
  return (
    <LayerDialog titleId="reason-dialog-title" title={title} onClose={onClose}>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label={<RequiredLabel label="Səbəb" />}
          placeholder="Səbəbi yazın"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setBlank(false);
          }}
          error={blank}
          helperText={blank ? REASON_REQUIRED : undefined}
          slotProps={{ htmlInput: { enterKeyHint: 'enter', 'aria-label': 'Səbəb' } }}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          autoFocus
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose()}>Ləğv</Button>
        <Button variant="contained" onClick={confirm}>
          Təsdiqlə
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/**
 * The action bar: the order's buttons in one row that scrolls sideways, 8 pixels apart, each with
 * its icon and its label. Buttons without a handler are left out; while the busy flag is set every
 * button is disabled; without any button the bar is not shown at all.
 */
export function ActionBar({ order, wf }: { order: OrderDoc; wf: DetailWorkflow }) {
  // A pressed button's handler (its dialog, its write) runs alone: a second tap on any button of
  // the bar before the first one's work is done, even within the same frame, does nothing.
  const running = useRef(false);
  const shown = barActions(order, wf).filter((entry) => entry.run !== undefined);
  if (shown.length === 0) return null;
  const press = ({ action, run }: BarAction) => {
    if (!run) return;
    // The documents are made beside the steps and guard themselves.
    if (isOutput(action)) {
      void run();
      return;
    }
    if (running.current) return;
    running.current = true;
    const release = () => {
      running.current = false;
    };
    try {
      Promise.resolve(run()).then(release, release);
    } catch (error) {
      release();
      throw error;
    }
  };
  const render = (entry: BarAction) => _button(entry.action, () => press(entry), wf.busy);
  // A step forward that ends the row stands outside the scrolling part, at the bar's right end:
  // never under the row's edge fade, never scrolled out of sight. The buttons keep their order.
  let split = shown.length;
  while (split > 0 && shown[split - 1]?.action.style === 'primary') split -= 1;
  const steps = shown.slice(split);
  const others = shown.slice(0, split);
  return (
    <ActionBarFrame
      signature={others.map(({ action }) => action.key).join(' ')}
      pinned={steps.length > 0 ? steps.map(render) : undefined}
    >
      {others.map(render)}
    </ActionBarFrame>
  );
}

function isOutput(action: OrderAction): boolean {
  return action.kind === 'pdf' || action.kind === 'excel';
}

/** The bar's frame; short messages float above it while it is shown. */
function ActionBarFrame({
  signature,
  pinned,
  children,
}: {
  signature: string;
  /** Buttons kept in sight at the bar's right end, beside the scrolling row. */
  pinned?: ReactNode;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    if (typeof ResizeObserver === 'undefined') {
      setHeight(Math.round(bar.getBoundingClientRect().height));
      return;
    }
    // The observer reports the bar's size once at the start and again whenever it changes, from
    // the layout the browser does anyway: reading it costs no layout of its own.
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize?.[0];
      setHeight(Math.round(box ? box.blockSize : bar.getBoundingClientRect().height));
    });
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);
  useScreenBottomInset(height);
  return (
    <Box
      ref={ref}
      component="nav"
      aria-label="Əməliyyatlar"
      data-testid="action-bar"
      sx={{
        borderTop: `1px solid ${COLORS.border}`,
        bgcolor: 'background.paper',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ ...DETAIL_COLUMN_SX, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ScrollRow signature={signature}>{children}</ScrollRow>
        </Box>
        {pinned ? (
          <Box sx={{ display: 'flex', gap: '8px', flexShrink: 0, pr: 1.25, py: 1 }}>{pinned}</Box>
        ) : null}
      </Box>
    </Box>
  );
}

const FADE = 64;

/** Which buttons of a row wait beyond each edge: how many are cut or hidden there. */
interface Edges {
  start: number;
  end: number;
}

/**
 * The buttons of a row that are not wholly in sight, counted by edge. A button under an edge's fade
 * counts as hidden there: the fade covers part of it.
 */
export function hiddenButtons(
  row: { left: number; right: number; scrolledStart: boolean; scrolledEnd: boolean },
  buttons: readonly { left: number; right: number }[],
  fade = FADE,
): Edges {
  const left = row.left + (row.scrolledStart ? fade : 0);
  const right = row.right - (row.scrolledEnd ? fade : 0);
  const middle = (row.left + row.right) / 2;
  const edges = { start: 0, end: 0 };
  for (const button of buttons) {
    if (button.left >= left - 1 && button.right <= right + 1) continue;
    if ((button.left + button.right) / 2 < middle) edges.start += 1;
    else edges.end += 1;
  }
  return edges;
}

/**
 * A row that scrolls sideways when its buttons do not fit. It starts at its end, next to the step
 * forward, so that the last steps are in sight and the buttons that every bar has ("PDF / Çap",
 * "Excel") wait at the start; it goes back there whenever its set of buttons changes, and keeps
 * there while the buttons grow (the web font arrives) until the user scrolls it. At each edge beyond
 * which buttons wait it shows a fade with a chip that counts them (a tap scrolls that way), so a
 * hidden step is never a surprise. A row that fits stands at the right end. `signature` names the
 * set of buttons.
 */
function ScrollRow({ signature, children }: { signature: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<Edges>({ start: 0, end: 0 });
  // The row keeps to its end until the user moves it.
  const keepAtEnd = useRef(true);
  const measure = useCallback(() => {
    const row = ref.current;
    if (!row) return;
    if (keepAtEnd.current) row.scrollLeft = row.scrollWidth;
    const box = row.getBoundingClientRect();
    const found = hiddenButtons(
      {
        left: box.left,
        right: box.left + row.clientWidth,
        scrolledStart: row.scrollLeft > 1,
        scrolledEnd: row.scrollLeft + row.clientWidth < row.scrollWidth - 1,
      },
      Array.from(row.children, (child) => child.getBoundingClientRect()),
    );
    setEdges((old) => (old.start === found.start && old.end === found.end ? old : found));
  }, []);
  // A new set of buttons starts at the end again (a new row already does).
  const shownSignature = useRef(signature);
  useLayoutEffect(() => {
    if (shownSignature.current !== signature) {
      shownSignature.current = signature;
      keepAtEnd.current = true;
    }
    const row = ref.current;
    if (row && keepAtEnd.current) row.scrollLeft = row.scrollWidth;
  }, [signature]);
  // The row is measured when the observer reports it or one of its buttons: at the start, when the
  // set of buttons changes, when a button grows (the web font arrived, a label changed) and when the
  // window changes; not on every render of the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the observed buttons change with the set
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    for (const child of Array.from(row.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [measure, signature]);
  const release = () => {
    keepAtEnd.current = false;
  };
  // The row is only ever moved to its end here: a scroll that leaves it elsewhere came from the
  // user or the browser (a button brought into sight) and is kept.
  const scrolled = () => {
    const row = ref.current;
    if (row && row.scrollLeft + row.clientWidth < row.scrollWidth - 1) release();
    measure();
  };
  const scroll = (direction: 1 | -1) => {
    release();
    const row = ref.current;
    row?.scrollBy({ left: direction * row.clientWidth * 0.7, behavior: 'smooth' });
  };
  const edge = (side: 'left' | 'right', count: number) => (
    <Box
      aria-hidden
      data-testid={side === 'left' ? 'bar-more-start' : 'bar-more-end'}
      onClick={() => scroll(side === 'left' ? -1 : 1)}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: FADE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'left' ? 'flex-start' : 'flex-end',
        px: 0.5,
        cursor: 'pointer',
        background: `linear-gradient(to ${side === 'left' ? 'right' : 'left'}, ${COLORS.surface} 55%, rgba(255, 255, 255, 0))`,
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexDirection: side === 'left' ? 'row' : 'row-reverse',
          height: 26,
          pl: side === 'left' ? 0 : 1,
          pr: side === 'left' ? 1 : 0,
          borderRadius: '13px',
          bgcolor: COLORS.primary,
          color: COLORS.onDark,
          fontSize: 13,
          fontWeight: 800,
          boxShadow: '0 1px 4px rgba(16, 33, 50, 0.25)',
          '& svg': { fontSize: 20 },
        }}
      >
        {side === 'left' ? <ChevronLeftIcon /> : <ChevronRightIcon />}
        <span data-testid="bar-more-count">{count}</span>
      </Box>
    </Box>
  );
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={ref}
        data-testid="action-row"
        onScroll={scrolled}
        onPointerDown={release}
        onWheel={release}
        // A button reached by the keyboard is scrolled into sight by the browser: it stays there.
        onFocus={release}
        sx={{
          position: 'relative',
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          px: 1.25,
          py: 1,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          // Short rows stand at the right end; long ones scroll.
          '& > :first-of-type': { ml: 'auto' },
        }}
      >
        {children}
      </Box>
      {edges.start > 0 && edge('left', edges.start)}
      {edges.end > 0 && edge('right', edges.end)}
    </Box>
  );
}

/** One button: filled for the step forward, outlined otherwise, red label and icon when dangerous. */
function _button(action: OrderAction, onClick: () => void, busy: boolean) {
  const primary = action.style === 'primary';
  const danger = action.style === 'danger';
  return (
    <Button
      key={action.key}
      data-primary={primary}
      variant={primary ? 'contained' : 'outlined'}
      startIcon={ICONS[action.icon]()}
      disabled={busy}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        whiteSpace: 'nowrap',
        // Compact, so that a typical bar of three steps fits a phone's width without scrolling.
        px: 1,
        fontSize: 13,
        letterSpacing: 0,
        '& .MuiButton-startIcon': { mr: 0.5, ml: -0.25 },
        '& .MuiButton-startIcon > :first-of-type': { fontSize: 18 },
        ...(danger && {
          color: DANGER,
          borderColor: 'rgba(192, 68, 58, 0.5)',
          '&:hover': { borderColor: DANGER, bgcolor: 'rgba(192, 68, 58, 0.06)' },
        }),
      }}
    >
      {action.label}
    </Button>
  );
}
