/**
 * The order form: organisation, priority, deadline, justification and the goods lines of a new or an
 * edited order. It works on its own copy of the document; nothing reaches the shared state until the
 * server has accepted the save.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type Attachment, type ItemLine, isActiveRecord, type OrderDoc } from '@velmora/domain';
import { useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/app_theme';
import { addressOf } from '../../navigation/addresses';
import { useNavigator, useRoute, useScreenAddress, useUnsavedChanges } from '../../navigation/navigator';
import { ScreenScaffold } from '../../navigation/screen_scaffold';
import { useAppController, useAppSelector } from '../../state/app_context';
import {
  forgetPending,
  LOCAL_FILE_KEY,
  pendingAttachments,
  pendingBytes,
  withSentFile,
} from '../../state/pending_files';
import { cloneMap, plainText } from '../../state/records';
import { EmptyState, RequiredLabel, SectionTitle, showError, showSuccess } from '../../widgets/common';
import { openItemDialog } from './item_dialog';
import {
  checkOrder,
  deadlineRange,
  hasErrors,
  itemSummary,
  NO_ITEMS_MESSAGE,
  type OrderErrors,
  PRIORITIES,
  putItem,
  removeItem,
  shownNumber,
} from './rules';

/**
 * Checks the shape only: `2026-13-01` passes, so `pickerStart` also parses the date. The fixed,
 * zero-padded width makes plain string comparison follow the calendar, which the range checks
 * below rely on.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The day the picker opens on: the field's date when it reads as one (kept inside the range), else today. */
function pickerStart(deadline: string, range: { min: string; max: string }): string {
  // A value of the right shape can still be no date: `2026-13-01` matches the pattern but parses
  // to NaN, so the picker opens on the first day allowed, as it does for an empty field.
  if (!ISO_DAY.test(deadline) || Number.isNaN(Date.parse(deadline))) return range.min;
  // An edited order may carry a deadline that has already passed. The picker then opens on the
  // first day allowed, while the field keeps showing the stored day until another one is picked.
  if (deadline < range.min) return range.min;
  if (deadline > range.max) return range.max;
  return deadline;
}

/** What the form held when the session ended, offered again after the same user signs in. */
export interface OrderFormDraft {
  /**
   * The `sebeb` and `sonTarix` inside this document may be older than `reason` and `deadline`,
   * because the form writes those two into it only when a save starts. A draft therefore has to
   * carry all three.
   */
  value: OrderDoc;
  reason: string;
  deadline: string;
  /**
   * Kept because a draft can be opened without its `order`, and the form could then no longer tell
   * an edited order from a new one.
   */
  editing: boolean;
}

/** How far one file's upload has gone. */
export interface UploadState {
  /**
   * `sendFile` sets 'sending' and ends in 'sent' or 'failed'; a retry takes a failed file back to
   * 'sending'.
   */
  status: 'sending' | 'sent' | 'failed';
  sent: number;
  total: number;
  error?: string;
  /** The address of the file once it is stored. */
  url?: string;
}

/** Said when a waiting file's bytes are gone (the app was restarted since it was picked). */
export const FILE_LOST = 'Fayl artıq telefonda deyil: onu silib yenidən əlavə edin';

/** The save's message when files could not be sent: the order is not saved. */
export function filesNotSentMessage(names: readonly string[]): string {
  // Takes the names of all the files that failed, joined by commas: `['a.png', 'b.png']` puts
  // "a.png, b.png" into the sentence.
  return `Sifariş yadda saxlanmadı: ${names.join(', ')} göndərilmədi. Faylı yenidən göndərin`;
}

/** The share of a file sent, in whole per cent (never 100 before the last byte). */
export function sentPercent({ sent, total }: Pick<UploadState, 'sent' | 'total'>): number {
  if (total <= 0) return 0;
  // Rounding down matters near the end: 2999 of 3000 bytes is 99.97 and shows as 99, where
  // ordinary rounding would give 100. The cap covers a sent count larger than the total.
  return Math.min(100, Math.floor((sent * 100) / total));
}

/**
 * When both are given, the draft decides the content and the title, while `order` still decides
 * the screen's address. The content is read from them on the first render, so changing either
 * later does not reload the fields.
 */
export interface OrderFormScreenProps {
  /** The order to edit; a new order is made when absent. */
  order?: OrderDoc;
  /** The content of a form left open when the session ended. */
  draft?: OrderFormDraft;
}

/**
 * Edits collect in `value`, `reason` and `deadline`. `save` joins them, sends the waiting files,
 * then the order, and closes the route with the server's answer. Leaving in another way hands back
 * nothing, so whoever pushed the form can tell a save from a departure.
 */
export function OrderFormScreen({ order, draft }: OrderFormScreenProps) {
  const app = useAppController();
  const navigator = useNavigator();
  const route = useRoute();
  const editing = draft ? draft.editing : order !== undefined;
  // The initialiser is a function so that cloning or making a blank order does not happen on each
  // render. `reason` and `deadline` below start from this value, so it has to come first.
  const [value, setValue] = useState<OrderDoc>(() =>
    draft ? draft.value : order ? cloneMap(order) : app.blankOrder(),
  );
  // `??` rather than `||`: a draft whose reason was emptied by the user must stay empty and not
  // fall back to the text stored in the document.
  const [reason, setReason] = useState(() => draft?.reason ?? plainText(value.sebeb));
  const [deadline, setDeadline] = useState(() => draft?.deadline ?? plainText(value.sonTarix));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<OrderErrors | null>(null);
  // Keyed by the waiting file's local key. Entries stay after a file is sent, which keeps its
  // finished row visible until the form closes.
  const [uploads, setUploads] = useState<Readonly<Record<string, UploadState>>>({});
  // Dialogs, uploads and the save all finish after an await, when the form may be gone; they check
  // this flag before touching state or showing a message.
  const mounted = useRef(true);
  // Uploads under way stop when the form closes.
  const stop = useRef(new AbortController());
  useEffect(() => {
    mounted.current = true;
    const uploading = stop.current;
    return () => {
      // With the flag down, an aborted upload that ends up in `sendFile`'s catch block changes
      // nothing, because `setUpload` ignores it.
      mounted.current = false;
      uploading.abort();
    };
  }, []);

  // When the session ends while the form is open, its content is kept for the same user's next
  // sign-in (which offers it again) and the form makes way for the sign-in screen.
  const owner = useRef(app.userId);
  const content = useRef<OrderFormDraft>({ value, reason, deadline, editing });
  // Refreshed on each render, so the effect that keeps the draft reads the latest typing without
  // depending on the fields and running at each keystroke.
  content.current = { value, reason, deadline, editing };
  const sessionOpen = useAppSelector((held) => held.sessionOpen);
  const [kept, setKept] = useState(false);
  useEffect(() => {
    // `kept` makes this a single hand-over: once the draft is stored, later runs of the effect do
    // nothing.
    if (sessionOpen || kept) return;
    // The draft goes under the user id read when the form opened, not the one current now, so a
    // different user who signs in next is not offered it.
    app.keepDraft(owner.current, content.current);
    // Closing is left to a later effect. The render this triggers first lowers the unsaved-changes
    // flag; closing right here would happen while the flag is still up.
    setKept(true);
  }, [sessionOpen, kept, app]);
  // The values of the first render, for comparison with the current ones. `setir` is compared by
  // identity, not by content, so a rebuilt array with equal lines counts as a change.
  const opened = useRef({ value, reason, deadline }).current;
  // A form opened again with what an ended session left in it holds unsaved changes from the start.
  useUnsavedChanges(
    !kept &&
      (draft !== undefined ||
        reason !== opened.reason ||
        deadline !== opened.deadline ||
        value.setir !== opened.value.setir ||
        value.teskilat !== opened.value.teskilat ||
        value.prioritet !== opened.value.prioritet),
  );
  // Kept, the content is no longer at stake: the form closes without asking.
  useEffect(() => {
    if (kept) route.close();
  }, [kept, route]);
  useScreenAddress(
    order ? addressOf({ kind: 'editOrder', no: plainText(order.no) }) : addressOf({ kind: 'newOrder' }),
  );

  // A stored order may lack `setir` or hold something else there; it is then treated as having no
  // goods. The state updaters below repeat the check because they work on `old`, not on this
  // value.
  const items: ItemLine[] = Array.isArray(value.setir) ? value.setir : [];
  const shownErrors = errors ?? {};
  const orgs = useAppSelector((held) => held.orgs);
  const teskilat = plainText(value.teskilat);
  const prioritet = plainText(value.prioritet);
  // Worked out again on each render, so a form left open past midnight moves to the new first day
  // the next time it renders.
  const range = deadlineRange();
  // For display only. A `TMP-` number shows as empty with the hint, yet stays in `value.no` and is
  // sent with the save.
  const number = shownNumber(value);
  // False when the order names an organisation that is not in the list. The select then gets an
  // extra disabled entry for it, since its value must match one of its options.
  const orgKnown = orgs.some((org) => plainText(org.id) === teskilat);
  // A deactivated organisation is offered to no order but the one that already names it.
  const offeredOrgs = orgs.filter((org) => isActiveRecord(org) || plainText(org.id) === teskilat);

  // Returns the same object when the field has no error, which lets React skip the update while
  // the user types.
  const clearError = (field: keyof OrderErrors) =>
    setErrors((old) => (old?.[field] ? { ...old, [field]: undefined } : old));

  // Serves both cases: without `line` it adds, with `line` it replaces. The dialog gets a clone,
  // so cancelling leaves the line in the form as it was.
  const addItem = async (line?: ItemLine) => {
    const result = await openItemDialog(navigator, line ? cloneMap(line) : undefined);
    if (!result || !mounted.current) return;
    // Built from `old` and not from `value`, because the order may have changed while the dialog
    // was open, for instance by an upload that finished.
    setValue((old) => ({
      ...old,
      setir: putItem(Array.isArray(old.setir) ? old.setir : [], result, line !== undefined),
    }));
  };

  // Removal goes by id, so lines sharing one go together: with ids itm_1, itm_2, itm_1, deleting
  // the first tile leaves just itm_2.
  const deleteItem = (id: unknown) =>
    setValue((old) => ({ ...old, setir: removeItem(Array.isArray(old.setir) ? old.setir : [], id) }));

  const openPicker = async () => {
    // The dialog's module is loaded when the picker is first opened. Both this load and the dialog
    // are waited for, hence a check for a closed form after each.
    const { openDeadlineDialog } = await import('./deadline_dialog');
    if (!mounted.current) return;
    const day = await openDeadlineDialog(navigator, pickerStart(deadline, range), range);
    if (day !== undefined && mounted.current) picked(day);
  };

  const picked = (day: string) => {
    // Closing the picker without a choice (or clearing it) changes nothing; days outside the range
    // are never taken.
    if (!ISO_DAY.test(day) || day < range.min || day > range.max) return;
    setDeadline(day);
    clearError('deadline');
  };

  const setUpload = (key: string, state: UploadState) => {
    // Replaces the whole entry rather than merging, so a retry drops the error of the earlier
    // attempt.
    if (mounted.current) setUploads((old) => ({ ...old, [key]: state }));
  };

  /** Sends one waiting file on its own; the stored record, or null when it failed (its row says why). */
  const sendFile = async (key: string, attachment: Attachment): Promise<Attachment | null> => {
    const bytes = pendingBytes(key);
    const name = plainText(attachment.ad);
    // With no bytes there is nothing to send. The file is reported as failed like any other, so
    // `save` counts it and does not send the order with it.
    if (!bytes) {
      setUpload(key, { status: 'failed', sent: 0, total: 0, error: FILE_LOST });
      return null;
    }
    setUpload(key, { status: 'sending', sent: 0, total: bytes.size });
    try {
      const stored = await app.uploadFile(bytes, name, plainText(attachment.tur), {
        signal: stop.current.signal,
        // Each report overwrites the last one, and the row follows: 1 of 3 bytes shows 33, 2 of 3
        // shows 66.
        onProgress: ({ sent, total }) => setUpload(key, { status: 'sending', sent, total }),
      });
      // Done only after the server has stored the file. A failed upload keeps its bytes, which
      // `retry` and the next save need.
      forgetPending([key]);
      // The address is recorded because the stored record replaces the waiting one in the order,
      // and `uploadRows` then finds this entry by address.
      setUpload(key, { status: 'sent', sent: bytes.size, total: bytes.size, url: stored.url });
      // Puts the stored record into the form's state at once. If the save stops later, the next
      // one no longer finds this file waiting and does not send it twice.
      if (mounted.current) setValue((old) => withSentFile(old, key, stored));
      return stored;
    } catch (error) {
      // The error ends here as the row's text instead of being thrown, so `save` can go on with
      // the remaining files.
      const message = error instanceof Error ? error.message : String(error);
      setUpload(key, { status: 'failed', sent: 0, total: bytes.size, error: message });
      return null;
    }
  };

  /** Sends a failed file again, alone (the order is saved by the next save). */
  const retry = async (key: string) => {
    // Looked up in the current document: if the line was deleted or the file has been sent
    // meanwhile, nothing is found and nothing happens.
    const found = pendingAttachments(value).find((entry) => entry.key === key);
    if (found && uploads[key]?.status !== 'sending') await sendFile(key, found.attachment);
  };

  const save = async () => {
    if (saving) return;
    const found = checkOrder({ teskilat, deadline, reason });
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    // Checked after the fields. Missing goods belong to no input that could show an error, so they
    // are reported as a message.
    if (items.length === 0) {
      showError(NO_ITEMS_MESSAGE);
      return;
    }
    // Joins the separately held fields into the document. The reason is trimmed here ("  Ofis üçün
    // " becomes "Ofis üçün"), and the spread carries along keys the form does not know, such as
    // `log` or `chat`.
    let document: OrderDoc = { ...value, sonTarix: deadline, sebeb: reason.trim() };
    // The state must hold this document before the uploads begin, because `sendFile` applies each
    // stored file on top of it.
    setValue(document);
    setSaving(true);
    try {
      // Each new file goes to the server on its own first, one after another; the order is saved
      // once every one has arrived, with the files' addresses.
      const failed: string[] = [];
      for (const { key, attachment } of pendingAttachments(document)) {
        const stored = await sendFile(key, attachment);
        // The form was closed during the upload: stop here, leaving the remaining files and the
        // order unsent.
        if (!mounted.current) return;
        // `sendFile` updates the state, but this running call cannot see that, so the same
        // replacement is made in the local copy that will be sent.
        if (stored) document = withSentFile(document, key, stored);
        else failed.push(plainText(attachment.ad));
      }
      // Checked after the loop so that each file gets its attempt and the message names all
      // failures. If a.png arrived and b.png did not, the message names b.png and the next save
      // sends just that one.
      if (failed.length > 0) {
        showError(filesNotSentMessage(failed));
        return;
      }
      // The answer can differ from what was sent: a new order leaves with a `TMP-` number and may
      // return as `VLM-2024-0100`. That answer is what the form hands back.
      const saved = await app.saveOrder(document);
      if (mounted.current) {
        showSuccess('Sifariş yadda saxlanıldı');
        route.close(saved);
      }
    } catch (error) {
      // The form stays open with everything entered, so the user can try again.
      if (mounted.current) showError(error);
    } finally {
      // Runs after the early returns above as well; without it the buttons would stay disabled
      // once a file had failed.
      if (mounted.current) setSaving(false);
    }
  };

  const uploadRows = (line: ItemLine) => {
    const files = Array.isArray(line.fayllar) ? line.fayllar : [];
    const sentTo = (url: unknown) =>
      Object.entries(uploads).find(([, state]) => state.url !== undefined && state.url === url);
    // A waiting file by its key; a sent one (now the server's record) by its address.
    const rows = files.flatMap((file) => {
      const key = file[LOCAL_FILE_KEY];
      const entry =
        typeof key === 'string' && uploads[key] ? ([key, uploads[key]] as const) : sentTo(file.url);
      // Files without an upload in this form, such as attachments stored earlier, get no row. The
      // row's key stays the local key even after sending, so React keeps the same row.
      return entry ? [{ key: entry[0], name: plainText(file.ad), state: entry[1] }] : [];
    });
    if (rows.length === 0) return null;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, px: 1.5, pb: 1.5 }}>
        {rows.map(({ key, name, state }) => (
          <UploadRow key={key} name={name} state={state} onRetry={() => void retry(key)} />
        ))}
      </Box>
    );
  };

  // The index is part of the key because ids can repeat: two lines with itm_1 become `itm_1-0` and
  // `itm_1-2`.
  const _itemTile = (line: ItemLine, index: number) => {
    const files = Array.isArray(line.fayllar) ? line.fayllar.length : 0;
    return (
      <Card key={`${plainText(line.id)}-${index}`}>
        <Box data-testid="item-tile" sx={{ display: 'flex', alignItems: 'center' }}>
          <ButtonBase
            onClick={() => void addItem(line)}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              textAlign: 'left',
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                flexShrink: 0,
                borderRadius: '12px',
                bgcolor: 'rgba(40, 112, 168, 0.1)',
                color: COLORS.primary,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Inventory2OutlinedIcon />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {plainText(line.ad)}
              </Typography>
              <Typography
                sx={{
                  fontSize: 13,
                  color: COLORS.grey,
                  whiteSpace: 'pre-line',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {`${itemSummary(line)}\n${files} fayl`}
              </Typography>
            </Box>
          </ButtonBase>
          <IconButton
            aria-label={`${plainText(line.ad)} malını sil`}
            onClick={() => deleteItem(line.id)}
            sx={{ color: COLORS.error, mr: 1 }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </Box>
        {uploadRows(line)}
      </Card>
    );
  };

  const sending = Object.values(uploads).filter((state) => state.status === 'sending').length > 0;
  // Counts down as files arrive: with two waiting the button shows (2), then (1). A failed file is
  // still waiting and stays in the count.
  const waitingFiles = pendingAttachments(value).length;

  return (
    <ScreenScaffold
      title={editing ? 'Sifarişi redaktə et' : 'Yeni sifariş'}
      actions={
        <Button
          color="inherit"
          onClick={save}
          disabled={saving}
          sx={{ mr: 1, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
        >
          Yadda saxla
        </Button>
      }
    >
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box
          sx={{ maxWidth: 820, mx: 'auto', p: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label="Sifariş nömrəsi"
              value={number}
              placeholder={number === '' ? 'Yadda saxlanarkən avtomatik veriləcək' : undefined}
              fullWidth
              // The hint wraps onto a second line on a narrow phone rather than be cut.
              multiline
              slotProps={{ input: { readOnly: true }, inputLabel: { shrink: true } }}
              sx={{ '& textarea': { color: COLORS.grey } }}
            />
            <TextField
              select
              label={<RequiredLabel label="Təşkilat" />}
              value={teskilat}
              onChange={(event) => {
                setValue((old) => ({ ...old, teskilat: event.target.value }));
                clearError('teskilat');
              }}
              error={Boolean(shownErrors.teskilat)}
              helperText={shownErrors.teskilat}
              fullWidth
              slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
            >
              {teskilat !== '' && !orgKnown && (
                <MenuItem value={teskilat} disabled>
                  {app.orgName(teskilat)}
                </MenuItem>
              )}
              {offeredOrgs.map((org) => (
                <MenuItem key={plainText(org.id)} value={plainText(org.id)}>
                  <Box
                    component="span"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {plainText(org.ad)}
                  </Box>
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label={<RequiredLabel label="Prioritet" />}
              value={prioritet}
              onChange={(event) => setValue((old) => ({ ...old, prioritet: event.target.value }))}
              fullWidth
            >
              {(prioritet === '' || (PRIORITIES as readonly string[]).includes(prioritet)
                ? PRIORITIES
                : [prioritet, ...PRIORITIES]
              ).map((entry) => (
                <MenuItem key={entry} value={entry}>
                  {entry}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label={<RequiredLabel label="Son tarix" />}
              value={deadline}
              onClick={() => void openPicker()}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  // The field is read-only and acts as a button, so the key's own browser action,
                  // such as Space scrolling the page, must not happen as well.
                  event.preventDefault();
                  void openPicker();
                }
              }}
              error={Boolean(shownErrors.deadline)}
              helperText={shownErrors.deadline}
              fullWidth
              slotProps={{
                input: {
                  readOnly: true,
                  endAdornment: (
                    <InputAdornment position="end">
                      <CalendarMonthOutlinedIcon sx={{ color: COLORS.grey }} />
                    </InputAdornment>
                  ),
                },
                htmlInput: { 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
              }}
            />
            <TextField
              label={<RequiredLabel label="Sifarişin səbəbi və əsaslandırma" />}
              value={reason}
              onChange={(event) => {
                // Stored exactly as typed; trimming here would swallow the space between two words
                // while the user is still writing.
                setReason(event.target.value);
                clearError('reason');
              }}
              error={Boolean(shownErrors.reason)}
              helperText={shownErrors.reason}
              multiline
              minRows={4}
              fullWidth
            />
          </Card>
          <SectionTitle
            title="Mallar"
            subtitle="Texniki tələb və faylları hər sətirdə ayrıca qeyd edin"
            trailing={
              <Button variant="contained" startIcon={<AddIcon />} onClick={() => void addItem()}>
                Mal
              </Button>
            }
          />
          {items.length === 0 ? (
            <Card sx={{ py: 2 }}>
              <EmptyState
                icon={<Inventory2OutlinedIcon />}
                title="Mal əlavə edilməyib"
                message="Sifarişə ən azı bir mal daxil edin."
              />
            </Card>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>{items.map(_itemTile)}</Box>
          )}
          <Button
            variant="contained"
            size="large"
            onClick={save}
            disabled={saving}
            startIcon={
              saving ? <CircularProgress size={18} sx={{ color: COLORS.onDark }} /> : <SaveOutlinedIcon />
            }
            sx={{ mt: 1 }}
          >
            {saving && sending ? `Fayllar göndərilir… (${waitingFiles})` : 'Sifarişi yadda saxla'}
          </Button>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}

/** One file's upload under its goods line: name, how far it has gone, and a retry once it failed. */
function UploadRow({ name, state, onRetry }: { name: string; state: UploadState; onRetry: () => void }) {
  // An empty file has a total of 0 and would stay at 0 per cent, which is why the bar below takes
  // 100 outright once the status is 'sent'.
  const percent = sentPercent(state);
  const failed = state.status === 'failed';
  const status =
    state.status === 'sent' ? 'Göndərildi' : failed ? (state.error ?? 'Göndərilmədi') : `${percent}%`;
  return (
    <Box data-testid="upload-row" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: failed ? 36 : undefined }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13 }} noWrap title={name}>
          {name}
        </Typography>
        {failed && (
          <Button size="small" onClick={onRetry} aria-label={`${name} faylını yenidən göndər`}>
            Yenidən göndər
          </Button>
        )}
      </Box>
      <LinearProgress
        variant="determinate"
        value={state.status === 'sent' ? 100 : percent}
        color={failed ? 'error' : state.status === 'sent' ? 'success' : 'primary'}
        aria-label={`${name} göndərilir`}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography
        role={failed ? 'alert' : undefined}
        sx={{ fontSize: 12, color: failed ? COLORS.error : COLORS.grey }}
      >
        {status}
      </Typography>
    </Box>
  );
}
