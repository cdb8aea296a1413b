/**
 * The goods-line dialog: name, quantity and unit, price and currency, need, technical description
 * and the line's attached files. It edits a deep copy of the line and hands back the finished line on
 * "Əlavə et", nothing on "Ləğv" or any other way of closing it.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  IconButton,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { fileTypeRefusedMessage, type ItemLine } from '@velmora/domain';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/app_theme';
import { type Navigator, useUnsavedChanges } from '../../navigation/navigator';
import { type FilePicker, filePicker } from '../../platform/file_picker';
import { attachPending } from '../../state/pending_files';
import { cloneMap, plainText, typedText } from '../../state/records';
import { LayerDialog, RequiredLabel } from '../../widgets/common';
import {
  attachmentMediaType,
  checkItem,
  FILE_EXTENSIONS,
  fileTooLarge,
  finishItem,
  hasErrors,
  ITEM_CURRENCIES,
  type ItemErrors,
  newItemLine,
  tooLargeMessage,
  UNITS,
} from './rules';

/**
 * Two fields side by side with equal widths, 10 apart and aligned at their tops; one above the other
 * (10 apart) when the pair has less than 420 pixels.
 */
export function FieldPair({ children }: { children: ReactNode }) {
  // The outer box is the query container and the inner one the grid, because an element cannot
  // answer a container query about itself. The switch to two columns therefore follows the width
  // given to the pair, not the window's. `minmax(0, …)` lets a column shrink below the natural
  // width of its content.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid="pair"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: '10px',
          alignItems: 'start',
          '@container (min-width: 420px)': { gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

const REFUSED_SX = {
  m: 0,
  pl: 2.5,
  color: COLORS.error,
  fontSize: 13,
  lineHeight: 1.45,
  overflowWrap: 'anywhere',
} as const;

/** The entries of a drop-down: the offered values, and a stored value that is not among them. */
function choices(offered: readonly string[], stored: string): string[] {
  // A select needs its current value among its entries, so a stored value outside the offered list
  // is put first and stays selectable. With offered A and B, a stored C gives C, A, B; an empty
  // value adds no entry.
  return stored === '' || offered.includes(stored) ? [...offered] : [stored, ...offered];
}

export interface ItemDialogProps {
  /** The line to edit; a new line is made when absent. */
  item?: ItemLine;
  /**
   * Called with the finished line after a successful check, and with no argument on "Ləğv".
   */
  onClose: (result?: ItemLine) => void;
  /** The platform picker; replaced in tests. */
  picker?: FilePicker;
}

/** The goods-line dialog (shown through `openItemDialog`). */
export function ItemDialog({ item: given, onClose, picker = filePicker }: ItemDialogProps) {
  const editing = given !== undefined;
  const [item, setItem] = useState<ItemLine>(() => (given ? cloneMap(given) : newItemLine()));
  const [name, setName] = useState(() => plainText(item.ad));
  const [quantity, setQuantity] = useState(() => typedText(item.miqdar));
  const [price, setPrice] = useState(() => typedText(item.qiymet));
  const [need, setNeed] = useState(() => plainText(item.zerurat));
  const [technical, setTechnical] = useState(() => plainText(item.texniki));
  const [errors, setErrors] = useState<ItemErrors | null>(null);
  const [reading, setReading] = useState<{ done: number; total: number } | null>(null);
  // Why each file of the latest choice was not attached, one line per file.
  const [refused, setRefused] = useState<readonly string[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const files = Array.isArray(item.fayllar) ? item.fayllar : [];
  const shownErrors = errors ?? {};
  const opened = useRef({ item, texts: [name, quantity, price, need, technical] }).current;
  useUnsavedChanges(
    item !== opened.item ||
      [name, quantity, price, need, technical].some((text, index) => text !== opened.texts[index]),
  );

  // Fields are checked only on "Əlavə et"; editing a field hides its message until the next check.
  const edit = (field: keyof ItemErrors, set: (value: string) => void) => (value: string) => {
    set(value);
    setErrors((old) => (old?.[field] ? { ...old, [field]: undefined } : old));
  };

  const submit = () => {
    const found = checkItem({ name, quantity, price });
    setErrors(found);
    if (hasErrors(found)) return;
    onClose(finishItem(item, { name, quantity, price, need, technical }));
  };

  const pick = async () => {
    let chosen: Awaited<ReturnType<FilePicker['pick']>>;
    try {
      chosen = await picker.pick({ extensions: FILE_EXTENSIONS, multiple: true });
    } catch {
      return;
    }
    if (chosen.length === 0 || !mounted.current) return;
    setReading({ done: 0, total: chosen.length });
    const refusals: string[] = [];
    setRefused(refusals);
    const refuse = (message: string) => {
      refusals.push(message);
      setRefused([...refusals]);
    };
    try {
      for (const [index, file] of chosen.entries()) {
        if (fileTooLarge(file.size)) {
          refuse(tooLargeMessage(file.name));
          continue;
        }
        const mediaType = attachmentMediaType(file.name);
        if (mediaType === null) {
          refuse(fileTypeRefusedMessage(file.name));
          continue;
        }
        // Read now, so that a file that cannot be read is known at once; it is sent to the
        // server on its own when the order is saved.
        const bytes = await file.read();
        const attachment = attachPending(
          new Blob([bytes as BlobPart], { type: mediaType }),
          file.name,
          mediaType,
          file.size,
        );
        if (!mounted.current) return;
        setItem((old) => ({
          ...old,
          fayllar: [...(Array.isArray(old.fayllar) ? old.fayllar : []), attachment],
        }));
        setReading({ done: index + 1, total: chosen.length });
      }
    } catch {
      // A file that cannot be read ends the attaching; what was attached before it stays.
    } finally {
      if (mounted.current) setReading(null);
    }
  };

  const removeFile = (index: number) =>
    setItem((old) => ({
      ...old,
      fayllar: (Array.isArray(old.fayllar) ? old.fayllar : []).filter((_, i) => i !== index),
    }));

  const unit = plainText(item.vahid);
  const currency = plainText(item.valyuta);
  const busy = reading !== null;

  return (
    <LayerDialog
      titleId="item-dialog-title"
      title={
        <>
          {editing ? 'Malı redaktə et' : 'Mal əlavə et'}
          <Typography component="div" sx={{ fontSize: 12, color: COLORS.grey, fontWeight: 400, mt: 0.5 }}>
            Qırmızı * işarəli sahələr məcburidir
          </Typography>
        </>
      }
      onClose={onClose}
      maxWidth={620}
      titleSx={{ pb: 0.5 }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '12px !important' }}>
        <TextField
          label={<RequiredLabel label="Malın adı" />}
          value={name}
          onChange={(event) => edit('name', setName)(event.target.value)}
          error={Boolean(shownErrors.name)}
          helperText={shownErrors.name}
          fullWidth
          autoFocus={!editing}
        />
        <FieldPair>
          <TextField
            label={<RequiredLabel label="Miqdar" />}
            value={quantity}
            onChange={(event) => edit('quantity', setQuantity)(event.target.value)}
            error={Boolean(shownErrors.quantity)}
            helperText={shownErrors.quantity}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            select
            label={<RequiredLabel label="Vahid" />}
            value={unit}
            onChange={(event) => setItem((old) => ({ ...old, vahid: event.target.value }))}
            fullWidth
          >
            {choices(UNITS, unit).map((entry) => (
              <MenuItem key={entry} value={entry}>
                {entry}
              </MenuItem>
            ))}
          </TextField>
        </FieldPair>
        <FieldPair>
          <TextField
            label={<RequiredLabel label="Təqribi vahid qiyməti" />}
            value={price}
            onChange={(event) => edit('price', setPrice)(event.target.value)}
            error={Boolean(shownErrors.price)}
            helperText={shownErrors.price}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            select
            label={<RequiredLabel label="Valyuta" />}
            value={currency}
            onChange={(event) => setItem((old) => ({ ...old, valyuta: event.target.value }))}
            fullWidth
          >
            {choices(ITEM_CURRENCIES, currency).map((entry) => (
              <MenuItem key={entry} value={entry}>
                {entry}
              </MenuItem>
            ))}
          </TextField>
        </FieldPair>
        <TextField
          label="Zərurət"
          value={need}
          onChange={(event) => setNeed(event.target.value)}
          multiline
          minRows={2}
          fullWidth
        />
        <TextField
          label="Texniki təsvir"
          value={technical}
          onChange={(event) => setTechnical(event.target.value)}
          multiline
          minRows={3}
          fullWidth
        />
        <Button
          variant="outlined"
          onClick={pick}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} /> : <AttachFileIcon />}
          sx={{ alignSelf: 'flex-start' }}
        >
          {`Fayl əlavə et (${files.length})`}
        </Button>
        {reading && (
          <Box role="status" aria-live="polite">
            <Typography sx={{ fontSize: 12, color: COLORS.grey, mb: 0.5 }}>
              {`Fayllar oxunur… ${reading.done}/${reading.total}`}
            </Typography>
            <LinearProgress
              variant={reading.total > 1 ? 'determinate' : 'indeterminate'}
              value={(reading.done / reading.total) * 100}
            />
          </Box>
        )}
        {refused.length > 0 && (
          // Each refused file of the choice on a line of its own, in the dialog beside the files.
          <Box component="ul" role="alert" data-testid="refused-files" sx={REFUSED_SX}>
            {refused.map((message, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one choice, in order
              <li key={index}>{message}</li>
            ))}
          </Box>
        )}
        {files.map((file, index) => (
          <Box
            // Rows are removed by position; the position is their identity here.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            data-testid="file-row"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              border: `1px solid ${COLORS.border}`,
              borderRadius: '12px',
              // Tall enough that the remove button's 48-pixel touch area stays inside its own row.
              minHeight: 48,
              pl: 1.5,
              pr: 0.5,
              py: 0.25,
            }}
          >
            <InsertDriveFileOutlinedIcon sx={{ fontSize: 18, color: COLORS.grey }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }} noWrap title={plainText(file.ad)}>
              {plainText(file.ad)}
            </Typography>
            <IconButton
              size="small"
              aria-label={`${plainText(file.ad)} faylını çıxar`}
              onClick={() => removeFile(index)}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose()}>Ləğv</Button>
        <Button variant="contained" onClick={submit} disabled={busy}>
          Əlavə et
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/** Opens the goods-line dialog over the screen; resolves with the finished line, or nothing. */
export function openItemDialog(navigator: Navigator, item?: ItemLine): Promise<ItemLine | undefined> {
  // `close` serves directly as `onClose`, so the line passed on submit becomes the promise's
  // result. The picker is not passed on, which leaves the platform's own in use.
  return navigator.showDialog<ItemLine>((close) => <ItemDialog item={item} onClose={close} />);
}
