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
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type ItemLine, isActiveRecord, type OrderDoc } from '@velmora/domain';
import { useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/app_theme';
import { addressOf } from '../../navigation/addresses';
import { useNavigator, useRoute, useScreenAddress, useUnsavedChanges } from '../../navigation/navigator';
import { ScreenScaffold } from '../../navigation/screen_scaffold';
import { useAppController, useAppSelector } from '../../state/app_context';
import { cloneMap, plainText } from '../../state/records';
import { EmptyState, RequiredLabel, SectionTitle, showError, showSuccess } from '../../widgets/common';
import { openDeadlineDialog } from './deadline_dialog';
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

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The day the picker opens on: the field's date when it reads as one (kept inside the range), else today. */
function pickerStart(deadline: string, range: { min: string; max: string }): string {
  if (!ISO_DAY.test(deadline) || Number.isNaN(Date.parse(deadline))) return range.min;
  if (deadline < range.min) return range.min;
  if (deadline > range.max) return range.max;
  return deadline;
}

export interface OrderFormScreenProps {
  /** The order to edit; a new order is made when absent. */
  order?: OrderDoc;
}

export function OrderFormScreen({ order }: OrderFormScreenProps) {
  const app = useAppController();
  const navigator = useNavigator();
  const route = useRoute();
  const editing = order !== undefined;
  const [value, setValue] = useState<OrderDoc>(() => (order ? cloneMap(order) : app.blankOrder()));
  const [reason, setReason] = useState(() => plainText(value.sebeb));
  const [deadline, setDeadline] = useState(() => plainText(value.sonTarix));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<OrderErrors | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const opened = useRef({ value, reason, deadline }).current;
  useUnsavedChanges(
    reason !== opened.reason ||
      deadline !== opened.deadline ||
      value.setir !== opened.value.setir ||
      value.teskilat !== opened.value.teskilat ||
      value.prioritet !== opened.value.prioritet,
  );
  useScreenAddress(
    order ? addressOf({ kind: 'editOrder', no: plainText(order.no) }) : addressOf({ kind: 'newOrder' }),
  );

  const items: ItemLine[] = Array.isArray(value.setir) ? value.setir : [];
  const shownErrors = errors ?? {};
  const orgs = useAppSelector((held) => held.orgs);
  const teskilat = plainText(value.teskilat);
  const prioritet = plainText(value.prioritet);
  const range = deadlineRange();
  const number = shownNumber(value);
  const orgKnown = orgs.some((org) => plainText(org.id) === teskilat);
  // A deactivated organisation is offered to no order but the one that already names it.
  const offeredOrgs = orgs.filter((org) => isActiveRecord(org) || plainText(org.id) === teskilat);

  const clearError = (field: keyof OrderErrors) =>
    setErrors((old) => (old?.[field] ? { ...old, [field]: undefined } : old));

  const addItem = async (line?: ItemLine) => {
    const result = await openItemDialog(navigator, line ? cloneMap(line) : undefined);
    if (!result || !mounted.current) return;
    setValue((old) => ({
      ...old,
      setir: putItem(Array.isArray(old.setir) ? old.setir : [], result, line !== undefined),
    }));
  };

  const deleteItem = (id: unknown) =>
    setValue((old) => ({ ...old, setir: removeItem(Array.isArray(old.setir) ? old.setir : [], id) }));

  const openPicker = async () => {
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

  const save = async () => {
    if (saving) return;
    const found = checkOrder({ teskilat, deadline, reason });
    setErrors(found);
    if (hasErrors(found)) return;
    if (items.length === 0) {
      showError(NO_ITEMS_MESSAGE);
      return;
    }
    const document: OrderDoc = { ...value, sonTarix: deadline, sebeb: reason.trim() };
    setValue(document);
    setSaving(true);
    try {
      const saved = await app.saveOrder(document);
      if (mounted.current) {
        showSuccess('Sifariş yadda saxlanıldı');
        route.close(saved);
      }
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const _itemTile = (line: ItemLine, index: number) => {
    const files = Array.isArray(line.fayllar) ? line.fayllar.length : 0;
    return (
      <Card
        key={`${plainText(line.id)}-${index}`}
        data-testid="item-tile"
        sx={{ display: 'flex', alignItems: 'center' }}
      >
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
      </Card>
    );
  };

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
            Sifarişi yadda saxla
          </Button>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
