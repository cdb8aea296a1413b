/**
 * One reference list (users, organisations or suppliers) with its form dialog. The list follows the
 * shared state, so it shows every save, deletion and live-sync pass. Users with the right add, edit
 * and delete (users are deactivated); the dialogs stay open with what was typed until the server
 * has accepted the change, and show its refusal otherwise.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  isLastActiveAdmin,
  LAST_ADMIN_MESSAGE,
  mailChoiceOf,
  ordersUsingRecord,
  type RecordDoc,
  type UserDoc,
} from '@velmora/domain';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/app_theme';
import { useNavigator, useUnsavedChanges } from '../../navigation/navigator';
import { ApiException } from '../../services/api_client';
import { shallowEqual, useAppController, useAppSelector } from '../../state/app_context';
import { cloneMap, plainText } from '../../state/records';
import {
  EmptyState,
  errorText,
  LayerDialog,
  RequiredLabel,
  ResponsiveContent,
  showSuccess,
  useResponsiveColumns,
  useScreenBottomInset,
} from '../../widgets/common';
import { MailChoiceField } from '../../widgets/mail_choice_field';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  type SubstituteDraft,
  SubstituteField,
  substituteDraftOf,
  substituteDraftProblem,
  substituteOfDraft,
} from '../../widgets/substitute_field';
import {
  activeSwitchLabel,
  blankRecord,
  canEditCollection,
  type DeletePlan,
  deactivateInstead,
  deleteTexts,
  type EntityCollection,
  type EntityField,
  entityErrors,
  entityFields,
  entityResult,
  entitySubtitle,
  fieldText,
  ROLE_CHOICES,
} from './rules';

const BLUE = COLORS.primary;
const RED = COLORS.error;
/** The add button (48 high) stands 16 pixels above the bottom edge. */
const ADD_BUTTON_GAP = 16;
/**
 * 16 + 48 = 64 pixels, the height the button occupies from the bottom edge. EntityList reserves it
 * for the short messages; change the 48 together with the button's real height.
 */
const ADD_BUTTON_SPACE = ADD_BUTTON_GAP + 48;

/**
 * Indexed directly by the collection name, so a new collection needs an entry here as well.
 */
const RECORD_ICONS = {
  users: PersonOutlineRounded,
  orgs: ApartmentOutlined,
  suppliers: LocalShippingOutlined,
} as const;

/**
 * A refusal as the dialog shows it: the message, and, when the server named one of the form's
 * fields, that field with the server's words for it.
 */
export function refusalOf(
  error: unknown,
  fields: readonly EntityField[],
): { text: string; field?: { key: string; message: string } } {
  // The general message is worked out first and returned in either case, so the dialog has
  // something to show even when no field can be matched.
  const text = errorText(error);
  // Details are examined just for an ApiException carrying a list. Other failures, such as a
  // thrown plain Error, go straight to the text alone.
  if (error instanceof ApiException && Array.isArray(error.details)) {
    for (const detail of error.details as unknown[]) {
      // The details are untyped server data, so each entry is checked before it is taken apart.
      // The null test is needed because typeof null is also 'object', and destructuring null would
      // throw.
      if (detail === null || typeof detail !== 'object') continue;
      const { path, message } = detail as { path?: unknown; message?: unknown };
      // A path may be a list or a single value, and of a list the first part names the form field.
      // For example, path ['email', 0] and path 'email' both give the key 'email'.
      const key = Array.isArray(path) ? path[0] : path;
      // The first entry that has a text message and names a field of this form wins, and later
      // ones are ignored. With path ['login'] and message "X" the result is field { key: 'login',
      // message: "X" }. An entry about a value outside the given fields is passed over, and its
      // reason then shows only as far as the general text tells it.
      if (typeof message === 'string' && fields.some((field) => field.key === key)) {
        return { text, field: { key: String(key), message } };
      }
    }
  }
  return { text };
}

// ---- the form dialog ---------------------------------------------------------------------------

export interface EntityDialogProps {
  collection: EntityCollection;
  /** The record to edit; none for a new one. */
  record?: RecordDoc;
  /** The record is the last active administrator: its role and its active switch stay as they are. */
  lastAdmin?: boolean;
  /** Every user record: whom a user may name as substitute. */
  users?: readonly UserDoc[];
  /** Writes the finished record; a failure keeps the dialog open with its message. */
  onSave: (record: RecordDoc) => Promise<void>;
  /** Closes with the saved record, or with nothing when cancelled. */
  close: (result?: RecordDoc) => void;
}

/**
 * The form keeps its input in three parts. The text fields live in texts, the substitute in its
 * own draft, and the role, the mail choice and the active switch are written straight into the
 * working record. They are brought together in submit, so a control added here must use one of
 * these or it will not reach the saved record.
 */
export function EntityDialog({
  collection,
  record,
  lastAdmin = false,
  users = [],
  onSave,
  close,
}: EntityDialogProps) {
  // Decides the title, the set of fields and whether the active switch is offered for
  // organisations and suppliers. It depends on record being absent, so an empty object would count
  // as an existing record.
  const isNew = record === undefined;
  // The working record is taken once, when the dialog opens; live sync does not touch it.
  const [working, setWorking] = useState<RecordDoc>(() =>
    record ? cloneMap(record) : blankRecord(collection),
  );
  const fields = entityFields(collection, isNew);
  // Each field's starting text, by field key. The function form runs on the first render only, so
  // later renders do not overwrite what has been typed.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field.key, fieldText(working, field.key)])),
  );
  // Messages by field key. The whole object is replaced on each submit, so a corrected field loses
  // its message at the next attempt and not while typing.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [substitute, setSubstitute] = useState<SubstituteDraft>(() => substituteDraftOf(working));
  const [substituteError, setSubstituteError] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false and a
    // successful save would never close the dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // useRef keeps the argument of the first render and ignores later ones, so this remains the
  // state the dialog opened with. Both the unsaved-changes check and submit compare against it.
  const opened = useRef({ working, texts, substitute }).current;
  // The working record and the substitute are compared by reference, the texts by value. Typing a
  // letter and deleting it again counts as unchanged, while turning the switch off and on again
  // counts as changed, because each step makes a new record.
  useUnsavedChanges(
    working !== opened.working ||
      substitute !== opened.substitute ||
      fields.some((field) => texts[field.key] !== opened.texts[field.key]),
  );

  const cancel = () => {
    // Also serves as the dialog's onClose, so neither the button nor another way of closing takes
    // effect while a save is under way.
    if (!saving) close(undefined);
  };

  const submit = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event?.preventDefault();
    if (saving) return;
    // Both checks run before the early return, so a missing field and a problem with the
    // substitute are shown together. setErrors also clears the messages of the previous attempt
    // when nothing is found.
    const found = entityErrors(fields, texts);
    setErrors(found);
    const substituteProblem =
      collection === 'users' ? substituteDraftProblem(substitute, plainText(working.id), users) : null;
    setSubstituteError(substituteProblem);
    if (Object.keys(found).length > 0 || substituteProblem !== null) return;
    // Joins the working record with the typed texts. Built from the state of this render, so what
    // is sent is what was on the screen at the time of submitting.
    const result = entityResult(working, fields, texts, isNew);
    // The substitute is written when the dialog changed it, or kept as the record had it.
    if (collection === 'users' && substitute !== opened.substitute)
      result.evezci = substituteOfDraft(substitute);
    // Set after the checks, so a form that fails them is never locked. From here the inputs are
    // disabled until the server answers.
    setSaving(true);
    setRefusal(undefined);
    try {
      await onSave(result);
      // Closing with the record is what tells the caller that the save succeeded; cancel closes
      // with undefined. If the dialog is already gone, there is nothing left to close.
      if (mounted.current) close(result);
    } catch (error) {
      // A dialog that has gone has nowhere to show the refusal, so the error ends here.
      if (!mounted.current) return;
      const { text, field } = refusalOf(error, fields);
      setRefusal(text);
      // Puts the server's words under the field they concern, in place of all earlier field
      // messages. The general text stays in the alert above.
      if (field !== undefined) setErrors({ [field.key]: field.message });
      // Unlocks the form for another attempt. The successful path leaves saving set, so a second
      // submit cannot slip in while the dialog closes.
      setSaving(false);
    }
  };

  return (
    <LayerDialog
      titleId="entity-dialog-title"
      title={isNew ? 'Yeni qeyd' : 'Məlumatı redaktə et'}
      onClose={cancel}
      scroll="paper"
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => void submit(event)}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {refusal !== undefined ? (
            <Alert severity="error" data-testid="entity-refusal">
              {refusal}
            </Alert>
          ) : null}
          {fields.map((field) => {
            // Built once per field and then returned alone or together with the control that
            // follows it. Its key is needed in both cases, since React sees it as an item of a
            // list.
            const input = (
              <TextField
                key={field.key}
                label={field.mandatory ? <RequiredLabel label={field.label} /> : field.label}
                value={texts[field.key] ?? ''}
                onChange={(event) => {
                  // Read before the state update, so the updater works from a fixed value and not
                  // from the event. Building on old keeps the texts of the other fields.
                  const value = event.target.value;
                  setTexts((old) => ({ ...old, [field.key]: value }));
                }}
                type={field.password ? 'password' : field.email ? 'email' : 'text'}
                autoComplete={field.password ? 'new-password' : field.key === 'login' ? 'off' : undefined}
                error={errors[field.key] !== undefined}
                helperText={errors[field.key]}
                disabled={saving}
                fullWidth
                slotProps={{ htmlInput: { 'aria-label': field.label } }}
              />
            );
            // The mail choice belongs to the working record, not to texts, so it is placed beside
            // the address here without being one of the fields. Its key must differ from the field
            // keys around it.
            if (collection === 'users' && field.key === 'email') {
              // What comes by e-mail follows the address.
              return [
                input,
                <MailChoiceField
                  key="emailBildiris"
                  value={mailChoiceOf(working)}
                  onChange={(emailBildiris) => setWorking((old) => ({ ...old, emailBildiris }))}
                  disabled={saving}
                />,
              ];
            }
            // Every field except the name of a user is returned as it is. The role select is
            // hooked to that field, so without a field keyed 'ad' there would be no way to choose
            // a role.
            if (collection !== 'users' || field.key !== 'ad') return input;
            // The role choice follows the name, as in the record.
            return [
              input,
              <TextField
                key="rol"
                select
                label={<RequiredLabel label="Rol" />}
                value={plainText(working.rol)}
                onChange={(event) => setWorking((old) => ({ ...old, rol: event.target.value }))}
                disabled={saving || lastAdmin}
                fullWidth
                slotProps={{ select: { inputProps: { 'aria-label': 'Rol' } } }}
              >
                {ROLE_CHOICES.map((choice) => (
                  <MenuItem key={choice.key} value={choice.key}>
                    {choice.name}
                  </MenuItem>
                ))}
              </TextField>,
            ];
          })}
          {collection === 'users' || !isNew ? (
            // A new organisation or supplier is active; an existing one can be deactivated and back.
            <FormControlLabel
              control={
                <Switch
                  checked={working.aktiv !== false}
                  onChange={(event) => {
                    // Writes an explicit true or false. The switch itself counts anything but
                    // false as active, so a record without this value shows as on.
                    const aktiv = event.target.checked;
                    setWorking((old) => ({ ...old, aktiv }));
                  }}
                  disabled={saving || lastAdmin}
                />
              }
              label={activeSwitchLabel(collection)}
            />
          ) : null}
          {collection === 'users' ? (
            <SubstituteField
              draft={substitute}
              onChange={setSubstitute}
              users={users}
              absentId={plainText(working.id)}
              error={substituteError}
              disabled={saving}
            />
          ) : null}
          {lastAdmin ? (
            <Typography data-testid="last-admin" sx={{ fontSize: 13, color: COLORS.grey, mt: -1 }}>
              {LAST_ADMIN_MESSAGE}
            </Typography>
          ) : null}
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 1.5 }}>
          <Button onClick={cancel} disabled={saving} sx={{ minHeight: 48, px: 2 }}>
            Ləğv
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
            sx={{ px: 3 }}
          >
            Yadda saxla
          </Button>
        </DialogActions>
      </Box>
    </LayerDialog>
  );
}

// ---- deleting ----------------------------------------------------------------------------------

/**
 * Confirms what "Sil / deaktiv et" does to a record. A deletion the server refuses because orders
 * use the record turns into the offer to deactivate it, with the server's reason above.
 */
function DeleteDialog({
  plan: given,
  insteadOfDelete,
  onRun,
  close,
}: {
  /**
   * Only the plan to start with. The dialog copies it into its state and may replace it after a
   * conflict, so a later change of this prop has no effect.
   */
  plan: DeletePlan;
  /** What to offer when the server refuses the deletion as a conflict; none: show the refusal only. */
  insteadOfDelete?: (reason: string) => DeletePlan;
  /**
   * Gets the action of the plan now shown, so the same callback carries out both the deletion and
   * a deactivation offered in its place. A rejected promise is what the dialog treats as a
   * refusal.
   */
  onRun: (action: DeletePlan['action']) => Promise<void>;
  /**
   * Hands back the plan that was carried out, which need not be the one the dialog opened with.
   * The caller takes its success message from it.
   */
  close: (result?: DeletePlan) => void;
}) {
  // Title, message, button label and action are all read from this state, so replacing it turns
  // the dialog into a different question without closing it.
  const [plan, setPlan] = useState(given);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [working, setWorking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // As in EntityDialog, set again on each run of the effect so that strict mode's extra cleanup
    // does not leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const cancel = () => {
    if (!working) close(undefined);
  };

  const run = async () => {
    setWorking(true);
    // Clears the message of the last attempt, so an old refusal does not stand beside the new
    // progress indicator.
    setRefusal(undefined);
    try {
      await onRun(plan.action);
      if (mounted.current) close(plan);
    } catch (error) {
      if (!mounted.current) return;
      // All four conditions must hold: the plan was a deletion, an alternative exists, the server
      // answered, and it answered 409 Conflict. A 409 to a deactivation is therefore shown as a
      // plain refusal, and the dialog cannot go round in circles.
      if (
        plan.action === 'delete' &&
        insteadOfDelete &&
        error instanceof ApiException &&
        error.statusCode === 409
      ) {
        // Changes the question only. Nothing is deactivated until the user confirms again, and
        // that second press runs with the new plan's action.
        setPlan(insteadOfDelete(errorText(error)));
      } else {
        setRefusal(errorText(error));
      }
      // Reached after either branch, so the buttons work again for the new offer as well as for a
      // retry.
      setWorking(false);
    }
  };

  // A plan whose confirmLabel is null has nothing to carry out: the confirm button is left out and
  // the remaining one reads "Bağla" (close) instead of "Ləğv" (cancel).
  return (
    <LayerDialog titleId="entity-delete-title" title={plan.title} onClose={cancel} maxWidth={444}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText sx={{ color: COLORS.ink, overflowWrap: 'anywhere' }}>
          {plan.message}
        </DialogContentText>
        {refusal !== undefined ? (
          <Alert severity="error" data-testid="entity-refusal">
            {refusal}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={working} sx={{ minHeight: 48, px: 2 }}>
          {plan.confirmLabel === null ? 'Bağla' : 'Ləğv'}
        </Button>
        {plan.confirmLabel !== null ? (
          <Button
            variant="contained"
            color="error"
            onClick={() => void run()}
            disabled={working}
            startIcon={working ? <CircularProgress size={18} color="inherit" /> : undefined}
            sx={{ px: 2.5 }}
          >
            {plan.confirmLabel}
          </Button>
        ) : null}
      </DialogActions>
    </LayerDialog>
  );
}

// ---- the list ----------------------------------------------------------------------------------

function EntityCard({
  collection,
  record,
  editable,
  onEdit,
  onDelete,
}: {
  collection: EntityCollection;
  record: RecordDoc;
  /**
   * When false the card is a plain box: no tap target, no menu, and neither callback can be
   * reached.
   */
  editable: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The button the menu hangs from, and at the same time the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const Icon = RECORD_ICONS[collection];
  const name = plainText(record.ad);
  // Shared by the tappable and the plain version of the card, so both show the same content and
  // differ only in what wraps it.
  const body = (
    <>
      <Icon sx={{ color: BLUE, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: COLORS.grey, mt: '2px', minHeight: '1.43em' }}>
          {entitySubtitle(collection, record)}
        </Typography>
      </Box>
    </>
  );
  // The menu button stands beside the edit area and not inside it. Nested buttons are invalid
  // HTML, and a tap on the menu would also bubble up and open the edit dialog.
  return (
    <Card data-testid="entity-card" sx={{ display: 'flex', alignItems: 'center', minHeight: 72 }}>
      {editable ? (
        <ButtonBase
          onClick={onEdit}
          sx={{
            flex: 1,
            minWidth: 0,
            alignSelf: 'stretch',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: '14px 4px 14px 16px',
            textAlign: 'left',
          }}
        >
          {body}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: '14px 16px' }}>
          {body}
        </Box>
      )}
      {editable ? (
        <>
          <IconButton
            aria-label={`${name}: əməliyyatlar`}
            aria-haspopup="menu"
            onClick={(event) => setMenu(event.currentTarget)}
            sx={{ width: 48, height: 48, mr: 0.5 }}
          >
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                // The menu is closed first; its state is separate from the dialog's, so it would
                // otherwise stay open behind the form.
                setMenu(null);
                onEdit();
              }}
            >
              <ListItemIcon>
                <EditOutlined fontSize="small" />
              </ListItemIcon>
              <ListItemText>Redaktə et</ListItemText>
            </MenuItem>
            <MenuItem
              onClick={() => {
                // Closed for the same reason as above. The tap deletes nothing yet, since onDelete
                // opens the confirmation.
                setMenu(null);
                onDelete();
              }}
              sx={{ color: RED }}
            >
              <ListItemIcon sx={{ color: RED }}>
                <DeleteOutlineRounded fontSize="small" />
              </ListItemIcon>
              <ListItemText>Sil / deaktiv et</ListItemText>
            </MenuItem>
          </Menu>
        </>
      ) : null}
    </Card>
  );
}

export function EntityList({ collection }: { collection: EntityCollection }) {
  const app = useAppController();
  // Subscribes to the role and to this one collection. Orders, and users while another collection
  // is listed, are not watched: they are read for the dialogs, so a change in them alone need not
  // redraw the list.
  useAppSelector((held) => [held.role, held[collection]], shallowEqual);
  const navigator = useNavigator();
  const columns = useResponsiveColumns(3, 1, 2);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Needed because both dialog functions wait for the user, and the list may have been left by the
  // time they continue.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const records: readonly RecordDoc[] = app[collection];
  // One flag governs the add button, the card actions, the space under the list and the inset for
  // messages, so these cannot get out of step.
  const editable = canEditCollection(collection, app.role);
  // Short messages float above the add button, not over it.
  useScreenBottomInset(editable ? ADD_BUTTON_SPACE : 0);

  // Serves adding and editing alike: called without a record it opens the form for a new one. The
  // last-administrator check is made just for an existing user, so a new user's role and switch
  // are never locked by it.
  const _edit = async (record?: RecordDoc) => {
    const saved = await navigator.showDialog<RecordDoc>((close) => (
      <EntityDialog
        collection={collection}
        record={record}
        lastAdmin={collection === 'users' && record !== undefined && isLastActiveAdmin(record, app.users)}
        users={app.users}
        onSave={(result) => app.saveCollection(collection, result)}
        close={close}
      />
    ));
    // A cancelled dialog yields undefined and stays silent. The list itself needs no update here,
    // as it is drawn from the shared state.
    if (saved && mounted.current) showSuccess('Məlumat yadda saxlanıldı');
  };

  const _delete = async (record: RecordDoc) => {
    // The orders held here tell whether the record is in use; the server, which sees every order,
    // has the last word.
    const id = plainText(record.id);
    // Users are not looked up among the orders and pass 0; for organisations and suppliers the
    // orders held are counted.
    const usedBy = collection === 'users' ? 0 : ordersUsingRecord(app.orders, collection, id);
    const plan = deleteTexts(collection, record, { usedBy, users: app.users });
    // Deactivation goes through the ordinary save, with a copy of the record whose aktiv is false,
    // so the record in the shared state is not altered before the server agrees. Users get no
    // alternative offer, so a conflict on their side is shown as a refusal.
    const done = await navigator.showDialog<DeletePlan>((close) => (
      <DeleteDialog
        plan={plan}
        insteadOfDelete={collection === 'users' ? undefined : (reason) => deactivateInstead(record, reason)}
        onRun={(action) =>
          action === 'deactivate'
            ? app.saveCollection(collection, { ...cloneMap(record), aktiv: false })
            : app.deleteCollection(collection, record.id)
        }
        close={close}
      />
    ));
    // The text belongs to the plan that was actually carried out. If a refused deletion ended as a
    // deactivation, the message speaks of the deactivation.
    if (done !== undefined && mounted.current) showSuccess(done.done);
  };

  const refresh = useCallback(() => app.refreshData(), [app]);

  // The add button stands outside the scrolling content, so it stays in place while the list moves
  // beneath it. The larger bottom padding for editors lets the last card be scrolled clear of the
  // button. The safe-area inset is added to the button's 16 pixels, which lifts it above a phone's
  // home indicator. Records without a usable id are keyed by position, such as "#3", to avoid two
  // empty keys.
  return (
    <>
      <ResponsiveContent maxWidth={1240} scrollRef={scrollRef}>
        <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
          {records.length === 0 ? (
            <Box sx={{ py: 6 }}>
              <EmptyState
                icon={<StorageOutlined />}
                title="Məlumat yoxdur"
                message="Yeni qeyd əlavə edə bilərsiniz."
              />
            </Box>
          ) : (
            <Box
              sx={{
                display: 'grid',
                gap: '10px',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                pb: editable ? 11 : 2,
              }}
            >
              {records.map((record, index) => (
                <EntityCard
                  key={plainText(record.id) || `#${index}`}
                  collection={collection}
                  record={record}
                  editable={editable}
                  onEdit={() => void _edit(record)}
                  onDelete={() => void _delete(record)}
                />
              ))}
            </Box>
          )}
        </PullToRefresh>
      </ResponsiveContent>
      {editable ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void _edit()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: `calc(${ADD_BUTTON_GAP}px + env(safe-area-inset-bottom, 0px))`,
            gap: 1,
            fontWeight: 800,
          }}
        >
          <AddRounded />
          Əlavə et
        </Fab>
      ) : null}
    </>
  );
}
