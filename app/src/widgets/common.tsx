/**
 * The dialogs, short messages and display components that every screen shares, so that errors,
 * successes, confirmations, headings, empty lists and status chips look and behave the same.
 *
 * The short messages and the confirmation are shown by hosts that the root renders once
 * (`FeedbackHost` and the navigator's host); screens call the plain functions from anywhere.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { type SxProps, styled, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type ReactElement,
  type ReactNode,
  type Ref,
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { COLORS, statusInk } from '../core/app_theme';
import { statusColor, statusName } from '../core/labels';
import { appNavigator, type Navigator, useDialogLayer } from '../navigation/navigator';
import { ApiException } from '../services/api_client';

// ---- short messages ----------------------------------------------------------------------------

/** The text of a failure as users read it (see `showError`). */
export function errorText(error: unknown): string {
  let text: string;
  if (typeof error === 'string') text = error;
  else if (error instanceof Error) text = error.message;
  else if (error === null || error === undefined) text = '';
  else text = String(error);
  text = text.replace('ApiException: ', '');
  if (error instanceof ApiException && Array.isArray(error.details) && error.details.length > 0) {
    const first: unknown = error.details[0];
    if (first !== null && typeof first === 'object' && !Array.isArray(first)) {
      const member = (key: string): string | undefined => {
        const value = (first as Record<string, unknown>)[key];
        if (value === null || value === undefined) return undefined;
        return typeof value === 'string' ? value : JSON.stringify(value);
      };
      // The field is named by the label the server gives it; its path is the record's key, which
      // users never read.
      const label = member('label');
      const message = member('message');
      if (message) text = label ? `${label}: ${message}` : message;
    }
  }
  return text;
}

export interface ShortMessage {
  id: number;
  text: string;
  kind: 'error' | 'success';
}

class MessageStore {
  current: ShortMessage | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, kind: ShortMessage['kind']): void {
    this.current = { id: this.nextId++, text, kind };
    this.changed();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShortMessage | undefined => this.current;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const messages = new MessageStore();

/** Shows a failure as a short red message at the bottom of the screen. */
export function showError(error: unknown): void {
  messages.show(errorText(error), 'error');
}

/** Shows a short green message at the bottom of the screen. */
export function showSuccess(text: string): void {
  messages.show(text, 'success');
}

/** How far above the bottom edge the short messages float (the shell's bottom bar sets it). */
const insetStore = {
  value: 0,
  listeners: new Set<() => void>(),
};

/** The shell reports the height of its bottom bar and floating button, so that short messages float above them. */
export function useBottomInset(px: number): void {
  useEffect(() => {
    insetStore.value = px;
    for (const listener of [...insetStore.listeners]) listener();
    return () => {
      insetStore.value = 0;
      for (const listener of [...insetStore.listeners]) listener();
    };
  }, [px]);
}

/**
 * The bars and buttons at the bottom of pushed screens (the order detail screen's action bar, a
 * list's add button), newest last:
 * while a screen covers the shell, short messages float above the newest one, so that they never
 * hide the button the user is to press next.
 */
const screenInsets = {
  entries: [] as { px: number }[],
  listeners: new Set<() => void>(),
  get value(): number {
    return this.entries.at(-1)?.px ?? 0;
  },
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  },
};

/** A pushed screen reports the height of its bottom bar (0 or less: none) while it is shown. */
export function useScreenBottomInset(px: number): void {
  useEffect(() => {
    if (px <= 0) return;
    const entry = { px };
    screenInsets.entries = [...screenInsets.entries, entry];
    screenInsets.changed();
    return () => {
      screenInsets.entries = screenInsets.entries.filter((other) => other !== entry);
      screenInsets.changed();
    };
  }, [px]);
}

const MESSAGE_DURATION_MS = 4000;

/**
 * The dialogs that show failures inside themselves, under their title, newest last: a failure shown
 * while one of them is on top stands there, where it covers neither the dialog's title nor its
 * buttons, and stays until the dialog closes or another message replaces it.
 */
const failureSlots = {
  /** Each dialog's slot, with the id of the last message shown before it opened. */
  entries: [] as { since: number }[],
  listeners: new Set<() => void>(),
  subscribe(listener: () => void): () => void {
    failureSlots.listeners.add(listener);
    return () => failureSlots.listeners.delete(listener);
  },
  /** The newest slot's `since`; infinite without a slot. */
  topSince: (): number => failureSlots.entries.at(-1)?.since ?? Number.POSITIVE_INFINITY,
  changed(): void {
    for (const listener of [...failureSlots.listeners]) listener();
  },
};

/** Whether a message is drawn inside the dialog on top rather than floating. */
function shownInDialog(message: ShortMessage | undefined, since: number): boolean {
  return message?.kind === 'error' && message.id > since;
}

/** A failure shown inside the dialog on top (see `failureSlots`); the dialog frame renders it. */
function DialogFailure({ active }: { active: boolean }) {
  const message = useSyncExternalStore(messages.subscribe, messages.getSnapshot, messages.getSnapshot);
  const [since, setSince] = useState(Number.POSITIVE_INFINITY);
  useEffect(() => {
    if (!active) return;
    // A message shown before the dialog came on top is not about it.
    const entry = { since: messages.current?.id ?? 0 };
    setSince(entry.since);
    failureSlots.entries = [...failureSlots.entries, entry];
    failureSlots.changed();
    return () => {
      failureSlots.entries = failureSlots.entries.filter((other) => other !== entry);
      failureSlots.changed();
      setSince(Number.POSITIVE_INFINITY);
      // A failure shown here concerned this dialog: it goes with it.
      const shown = messages.current;
      if (shown && shownInDialog(shown, entry.since)) messages.hide(shown.id);
    };
  }, [active]);
  if (!active || !message || !shownInDialog(message, since)) return null;
  return (
    <Box
      key={message.id}
      role="alert"
      data-testid="dialog-failure"
      sx={{
        mx: 3,
        mb: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        backgroundColor: COLORS.error,
        color: COLORS.onDark,
        fontSize: 14,
        fontWeight: 600,
        overflowWrap: 'anywhere',
      }}
    >
      {message.text}
    </Box>
  );
}

/**
 * Renders the short messages; the root renders it once. A message floats above the bars at the
 * bottom (the shell's navigation and floating button, a pushed screen's action bar); a failure shown
 * while a dialog is open floats at the top of the window, so that it never covers the dialog's
 * buttons at the bottom.
 */
export function FeedbackHost({
  coveredByScreen = false,
  overDialog = false,
}: {
  coveredByScreen?: boolean;
  overDialog?: boolean;
}) {
  const message = useSyncExternalStore(messages.subscribe, messages.getSnapshot, messages.getSnapshot);
  const inset = useSyncExternalStore(
    (listener) => {
      insetStore.listeners.add(listener);
      return () => insetStore.listeners.delete(listener);
    },
    () => insetStore.value,
    () => insetStore.value,
  );
  const screenInset = useSyncExternalStore(
    (listener) => {
      screenInsets.listeners.add(listener);
      return () => screenInsets.listeners.delete(listener);
    },
    () => screenInsets.value,
    () => screenInsets.value,
  );
  const since = useSyncExternalStore(failureSlots.subscribe, failureSlots.topSince, failureSlots.topSince);
  const bottom = (coveredByScreen ? screenInset : inset) + 12;
  // A failure over a dialog that shows failures itself is drawn there (`DialogFailure`).
  const inline = overDialog && shownInDialog(message, since);
  // Over any other dialog (a confirmation, a sheet) only a failure goes to the top, away from the
  // dialog's buttons that it concerns. A success reports work that is done: the dialog it came from
  // is closing, and a message at the top would stand over the screen's title bar once it has gone.
  const atTop = overDialog && message?.kind === 'error';
  // Each message mounts in a layer of its own at the end of the page: an open dialog hides what was
  // there before it from assistive technology, and a message shown over it must still be read out.
  return (
    <Portal key={message?.id}>
      <Snackbar
        open={message !== undefined && !inline}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && message) messages.hide(message.id);
        }}
        anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
        sx={[
          // A message is only read: taps and the pointer go through it to what lies under it (a
          // message over a form's button never blocks it, and a pointer resting on it never holds
          // it on screen).
          { pointerEvents: 'none' },
          atTop
            ? { top: 'calc(12px + env(safe-area-inset-top, 0px)) !important', left: 12, right: 12 }
            : { bottom: `${bottom}px !important`, left: 12, right: 12 },
        ]}
      >
        <SnackbarContent
          role={message?.kind === 'error' ? 'alert' : 'status'}
          message={message?.text}
          sx={{
            backgroundColor: message?.kind === 'error' ? COLORS.error : COLORS.success,
            color: COLORS.onDark,
            borderRadius: '12px',
            fontSize: 14,
            fontWeight: 600,
            width: '100%',
            maxWidth: 560,
            boxShadow: '0 6px 18px rgba(16, 33, 50, 0.25)',
          }}
        />
      </Snackbar>
    </Portal>
  );
}

// ---- confirmation ------------------------------------------------------------------------------

/**
 * The frame of the app's form dialogs shown with `showDialog`: full width up to `maxWidth` with a
 * 16-pixel margin, rounded paper, the navigator's layer (open flag, z-index, exit report) and a bold
 * title that names the dialog for assistive technology.
 */
export function LayerDialog({
  titleId,
  title,
  onClose,
  maxWidth = 520,
  scroll,
  titleSx,
  children,
}: {
  titleId: string;
  title: ReactNode;
  onClose: () => void;
  maxWidth?: number;
  scroll?: 'paper' | 'body';
  titleSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const layer = useDialogLayer();
  return (
    <Dialog
      open={layer.open}
      onClose={() => onClose()}
      fullWidth
      maxWidth={false}
      scroll={scroll}
      sx={{ zIndex: layer.zIndex }}
      slotProps={{
        paper: { sx: { maxWidth, width: 'calc(100% - 32px)', m: 2, borderRadius: '20px' } },
        transition: { onExited: layer.onExited },
      }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={[{ fontWeight: 800 }, ...(Array.isArray(titleSx) ? titleSx : [titleSx])]}>
        {title}
      </DialogTitle>
      <DialogFailure active={layer.top} />
      {children}
    </Dialog>
  );
}

function ConfirmDialog({
  title,
  body,
  confirmLabel,
  close,
}: {
  title: string;
  body: string;
  confirmLabel: string;
  close: (result?: boolean) => void;
}) {
  const layer = useDialogLayer();
  return (
    <Dialog
      open={layer.open}
      onClose={() => close(false)}
      maxWidth="xs"
      sx={{ zIndex: layer.zIndex }}
      slotProps={{ transition: { onExited: layer.onExited } }}
      aria-labelledby="velmora-confirm-title"
    >
      <DialogTitle id="velmora-confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: COLORS.ink }}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48, px: 2 }}>
          Ləğv
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ px: 2.5 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks the user to confirm: a dialog with the title, the body, "Ləğv" and the confirm label.
 * True only when the confirm button was pressed; "Ləğv", tapping outside and back give false.
 */
export async function confirm(
  title: string,
  body: string,
  confirmLabel: string,
  navigator: Navigator = appNavigator,
): Promise<boolean> {
  const result = await navigator.showDialog<boolean>((close) => (
    <ConfirmDialog title={title} body={body} confirmLabel={confirmLabel} close={close} />
  ));
  return result === true;
}

/** The question asked before a form or dialog with unsaved changes closes; true lets them go. */
export function confirmDiscard(navigator: Navigator = appNavigator): Promise<boolean> {
  return confirm('Dəyişikliklər itsin?', 'Yadda saxlanmamış dəyişikliklər itəcək.', 'İtsin', navigator);
}

// ---- screen width ------------------------------------------------------------------------------

// The width is read once per resize, not at every render: reading `innerWidth` while the page's
// layout is out of date makes the browser lay the page out there and then, in the middle of a render.
let knownWidth: number | undefined;
const widthListeners = new Set<() => void>();

function widthChanged(): void {
  knownWidth = window.innerWidth;
  for (const listener of widthListeners) listener();
}

function subscribeWidth(listener: () => void): () => void {
  if (widthListeners.size === 0) {
    window.addEventListener('resize', widthChanged);
    // Subscribing follows a commit, whose changes are not laid out yet: the width the render read
    // is kept, and checked at the next frame (which lays the page out anyway) for a resize between.
    knownWidth ??= window.innerWidth;
    requestAnimationFrame(() => {
      if (widthListeners.size > 0 && window.innerWidth !== knownWidth) widthChanged();
    });
  }
  widthListeners.add(listener);
  return () => {
    widthListeners.delete(listener);
    if (widthListeners.size === 0) {
      window.removeEventListener('resize', widthChanged);
      knownWidth = undefined;
    }
  };
}

function readWidth(): number {
  if (typeof window === 'undefined') return 412;
  if (widthListeners.size === 0 || knownWidth === undefined) knownWidth = window.innerWidth;
  return knownWidth;
}

/** The current width of the window in CSS pixels; re-renders the caller on every change. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeWidth, readWidth, readWidth);
}

/** The column count for a screen width: from 1100 wide, from 680 medium, narrow below. */
export function responsiveColumns(width: number, wide: number, narrow: number, medium: number): number {
  if (width >= WIDE_SCREEN_MIN_WIDTH) return wide;
  if (width >= 680) return medium;
  return narrow;
}

/** From this window width on, screens lay their content out for a wide screen. */
export const WIDE_SCREEN_MIN_WIDTH = 1100;

/**
 * The column of a pushed screen that reads one record (the order detail): 860 pixels at most, and
 * on a wide screen 1240, where the screen puts its parts side by side rather than leave a narrow
 * column in empty space.
 */
export const DETAIL_COLUMN_SX = {
  maxWidth: 860,
  marginLeft: 'auto',
  marginRight: 'auto',
  [`@media (min-width: ${WIDE_SCREEN_MIN_WIDTH}px)`]: { maxWidth: 1240 },
} as const;

/** Entries of a long list drawn at a time: about what fills two phone screens. */
export const LIST_PIECE = 40;

/**
 * How many of a list's `count` entries to draw now: a long list is drawn in pieces, the next one
 * after the browser has shown the last, so that no single task draws the whole list.
 */
export function useInPieces(count: number, piece = LIST_PIECE): number {
  const [shown, setShown] = useState(piece);
  useEffect(() => {
    if (shown >= count) return;
    const timer = setTimeout(() => startTransition(() => setShown((drawn) => drawn + piece)), 0);
    return () => clearTimeout(timer);
  }, [shown, count, piece]);
  return Math.min(count, shown);
}

/** `responsiveColumns` for the current window width. */
export function useResponsiveColumns(wide: number, narrow: number, medium: number): number {
  return responsiveColumns(useScreenWidth(), wide, narrow, medium);
}

/** The avatar letter: the name's first character in upper case, "V" without a name. */
export function avatarLetter(name: unknown): string {
  const text = typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name);
  const first = Array.from(text)[0];
  return first ? first.toLocaleUpperCase('az') : 'V';
}

// ---- components --------------------------------------------------------------------------------

/** The label of a mandatory field: the text and a red " *". */
export function RequiredLabel({ label }: { label: string }) {
  return (
    <span>
      {label}
      <Box component="span" aria-hidden="true" sx={{ color: COLORS.error, fontWeight: 900 }}>
        {' *'}
      </Box>
    </span>
  );
}

/**
 * The app icon (the same drawing as the favicon) as a square of the given size, corners rounded by
 * 24 % of it. Drawn in the page rather than as an image: nothing to fetch or decode, so the mark
 * appears in the same frame as the texts around it.
 */
export function BrandMark({ size }: { size: number }) {
  return (
    <Box
      component="svg"
      role="img"
      aria-label="Velmora"
      viewBox="0 0 1024 1024"
      width={size}
      height={size}
      sx={{ display: 'block', flexShrink: 0, borderRadius: `${size * 0.24}px`, userSelect: 'none' }}
    >
      <rect width="1024" height="1024" rx="220" fill={COLORS.ink} />
      <path
        d="M262 300 L512 760 L762 300"
        fill="none"
        stroke={COLORS.accent}
        strokeWidth="104"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M420 300 L512 470 L604 300"
        fill="none"
        stroke={COLORS.onDark}
        strokeOpacity="0.9"
        strokeWidth="56"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Box>
  );
}

/**
 * A scrolling area whose content is at most `maxWidth` wide and centred at the top. Lists and
 * dashboards pass 1240, the notification detail 720.
 */
export function ResponsiveContent({
  maxWidth,
  children,
  padding = 16,
  scrollRef,
}: {
  maxWidth: number;
  children: ReactNode;
  padding?: number;
  /** The element that scrolls (for pull-to-refresh). */
  scrollRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      <Box sx={{ maxWidth, mx: 'auto', p: `${padding}px`, boxSizing: 'border-box' }}>{children}</Box>
    </Box>
  );
}

/**
 * Texts joined by " · " into a line that may break only after a separator: where the line is too
 * narrow it wraps before a text rather than in the middle of one ("Orxan Həsənov ·" over "Velmora
 * komandası"). Shown with `JOINED_LINE_SX`, a text is cut with an ellipsis only when it alone is
 * wider than the line.
 */
export function joinedLine(parts: readonly string[]): string {
  return parts.map((part) => part.replace(/ /g, '\u00A0')).join('\u00A0· ');
}

/** The style of a `joinedLine`: every line that still overflows ends in an ellipsis. */
export const JOINED_LINE_SX = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A heading row: title and grey subtitle at the left, an optional component at the right. */
export function SectionTitle({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 22, lineHeight: 1.27, fontWeight: 800, color: COLORS.ink }}
        >
          {title}
        </Typography>
        <Typography sx={{ mt: '3px', fontSize: 12, color: COLORS.greyOnPage }}>{subtitle}</Typography>
      </Box>
      {trailing !== undefined && trailing !== null ? <Box sx={{ flexShrink: 0 }}>{trailing}</Box> : null}
    </Box>
  );
}

/** A colour as rgba with the given opacity (colours here are #RRGGBB). */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = Number.parseInt(value.slice(0, 2), 16);
  const g = Number.parseInt(value.slice(2, 4), 16);
  const b = Number.parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

interface BadgeColors {
  color: string;
  backgroundColor: string;
  borderColor: string;
}

/** The badge colours of each status, worked out once. */
const badgeColors = new Map<string, BadgeColors>();

/**
 * The colours of a status badge: the status's ink on a pale tint of its colour, and the border. The
 * same object for the same status (a list of cards asks for them at every card).
 */
export function statusBadgeColors(status: string): BadgeColors {
  let colors = badgeColors.get(status);
  if (colors === undefined) {
    const color = statusColor(status);
    colors = {
      color: statusInk(color),
      backgroundColor: withOpacity(color, 0.1),
      borderColor: withOpacity(color, 0.35),
    };
    badgeColors.set(status, colors);
  }
  return colors;
}

/** A rounded chip with the status's name in its colour. */
export function StatusBadge({ status, testId }: { status: string; testId?: string }) {
  const { color, backgroundColor, borderColor } = statusBadgeColors(status);
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-block',
        borderRadius: '20px',
        px: '9px',
        py: '5px',
        fontSize: 11,
        lineHeight: 1.2,
        fontWeight: 800,
        color,
        backgroundColor,
        border: `1px solid ${borderColor}`,
        whiteSpace: 'nowrap',
      }}
    >
      {statusName(status)}
    </Box>
  );
}

/** A centred message for an empty list: icon in a tinted circle, title, grey message. */
export function EmptyState({ icon, title, message }: { icon: ReactElement; title: string; message: string }) {
  return (
    <Box
      sx={{ p: '12px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <Avatar
        sx={{
          width: 54,
          height: 54,
          backgroundColor: withOpacity(COLORS.primary, 0.08),
          color: COLORS.primary,
          '& svg': { fontSize: 27 },
        }}
      >
        {icon}
      </Avatar>
      <Typography component="h2" sx={{ mt: '10px', fontSize: 17, fontWeight: 800, color: COLORS.ink }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '5px', color: COLORS.greyOnPage, fontSize: 14, maxWidth: 420 }}>
        {message}
      </Typography>
    </Box>
  );
}

const InfoRowRoot = styled('div')({
  display: 'flex',
  alignItems: 'flex-start',
  padding: '8px 0',
  '& .ir-icon': { color: COLORS.grey, display: 'flex', marginRight: 10, '& svg': { fontSize: 18 } },
  '& .ir-label, & .ir-value': { margin: 0, lineHeight: '20px' },
  '& .ir-label': { width: 112, flexShrink: 0, fontSize: 12, color: COLORS.grey },
  '& .ir-value': { flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' },
});

/**
 * A label–value row: optional grey icon, grey label in a 112-pixel column, bold wrapping value.
 * Plain elements under one hoisted style: a screen shows many of them.
 */
export function InfoRow({ label, value, icon }: { label: string; value: string; icon?: ReactElement }) {
  return (
    <InfoRowRoot>
      {icon ? <span className="ir-icon">{icon}</span> : null}
      <p className="ir-label">{label}</p>
      <p className="ir-value">{value}</p>
    </InfoRowRoot>
  );
}
