/** The overview tab: status and priority, the order's facts, its justification and delivery acts. */
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EngineeringOutlinedIcon from '@mui/icons-material/EngineeringOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import HourglassEmptyOutlinedIcon from '@mui/icons-material/HourglassEmptyOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Box, ButtonBase, styled } from '@mui/material';
import type { Attachment, OrderDoc } from '@velmora/domain';
import type { ReactNode } from 'react';
import { CARD_SURFACE, COLORS, statusInk } from '../../core/app_theme';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { InfoRow, StatusBadge, withOpacity } from '../../widgets/common';

/** The colour of a priority: red for "Təcili", amber for "Vacib", blue for anything else. */
export function priorityColor(priority: string): string {
  if (priority === 'Təcili') return COLORS.error;
  if (priority === 'Vacib') return COLORS.accent;
  return COLORS.primary;
}

/** A small rounded label with the priority as stored, on its colour at 9 % opacity. */
export function PriorityChip({ priority }: { priority: string }) {
  const color = priorityColor(priority);
  return (
    <Box
      component="span"
      data-testid="priority"
      sx={{
        display: 'inline-block',
        borderRadius: '20px',
        px: '10px',
        py: '5px',
        fontSize: 12,
        lineHeight: 1.2,
        fontWeight: 800,
        color: statusInk(color),
        bgcolor: withOpacity(color, 0.09),
        whiteSpace: 'nowrap',
      }}
    >
      {priority}
    </Box>
  );
}

/** A stored value shown as text, "—" when absent. */
function orDash(value: unknown): string {
  return value === null || value === undefined ? '—' : plainText(value);
}

/**
 * A card of the detail screen with the look of the theme's cards: plain elements inside, their texts
 * set by the classes below, so drawing a card serialises one style.
 */
export const InfoCard = styled('div')({
  ...CARD_SURFACE,
  color: COLORS.ink,
  padding: 16,
  overflow: 'hidden',
  '& p': { margin: 0 },
  '& .ic-title': { fontWeight: 800, fontSize: 15, marginBottom: 8 },
  '& .ic-text': { fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '& .ic-label': { fontSize: 12, color: COLORS.grey, marginTop: 8 },
  '& .ic-caption': { fontSize: 12, color: COLORS.grey },
  '& .ic-amount': { fontSize: 15, fontWeight: 800 },
  '& .ic-hint': { fontSize: 13, color: COLORS.grey },
  '& .ic-strong': { fontWeight: 700 },
});

export function CardTitle({ children }: { children: ReactNode }) {
  return <p className="ic-title">{children}</p>;
}

const ACT_SX = {
  width: '100%',
  minHeight: 48,
  justifyContent: 'flex-start',
  gap: 1.25,
  py: 1,
  borderRadius: '10px',
  textAlign: 'left',
} as const;
const ACT_ICON_SX = { color: COLORS.primary, fontSize: 20 };

/** The delivery acts: one row per act; a tap opens its file. */
export function DeliveryActs({ order, openFile }: { order: OrderDoc; openFile: (file: Attachment) => void }) {
  const acts = Array.isArray(order.tehvilAktlari) ? order.tehvilAktlari : [];
  return (
    <InfoCard data-testid="delivery-acts">
      <CardTitle>Təhvil aktları</CardTitle>
      {acts.map((act, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: acts are only ever appended
        <ButtonBase key={index} onClick={() => openFile(act)} sx={ACT_SX}>
          <DescriptionOutlinedIcon sx={ACT_ICON_SX} />
          <p className="ic-text">{plainText(act.ad)}</p>
        </ButtonBase>
      ))}
    </InfoCard>
  );
}

/** The overview's column and the rows above its cards. */
const Overview = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  '& > .ov-badges': { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  '& > .ov-holder': {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    color: COLORS.greyOnPage,
    marginTop: -4,
    '& p': { margin: 0, fontSize: 13, fontWeight: 700 },
  },
  '& > .ov-facts': { padding: '8px 16px' },
});

const HOLDER_ICON_SX = { fontSize: 18 };

export interface OverviewProps {
  order: OrderDoc;
  app: AppController;
  openFile: (file: Attachment) => void;
  /** The rating card, drawn by the workflow part when the order has a rating. */
  rating?: ReactNode;
  /** Who must act now and for how long ("Direktorda · 3 gün"); absent for a closed order. */
  holder?: string | null;
  /** The card with the order's money. */
  decision?: ReactNode;
}

export function OverviewTab({ order, app, openFile, rating, holder, decision }: OverviewProps) {
  const acts = Array.isArray(order.tehvilAktlari) ? order.tehvilAktlari : [];
  const hasParent = order.parent !== null && order.parent !== undefined;
  return (
    <Overview>
      <div className="ov-badges">
        <StatusBadge status={plainText(order.status)} testId="order-status" />
        <PriorityChip priority={plainText(order.prioritet)} />
      </div>
      {holder && (
        <div className="ov-holder" data-testid="order-holder">
          <HourglassEmptyOutlinedIcon sx={HOLDER_ICON_SX} />
          <p>{holder}</p>
        </div>
      )}
      <InfoCard className="ov-facts">
        <InfoRow label="Təşkilat" value={app.orgName(order.teskilat)} icon={<ApartmentOutlinedIcon />} />
        <InfoRow label="Sifarişçi" value={app.userName(order.yaradan)} icon={<PersonOutlineIcon />} />
        <InfoRow label="İcraçı" value={app.userName(order.icraci)} icon={<EngineeringOutlinedIcon />} />
        <InfoRow label="Sifariş tarixi" value={orDash(order.tarix)} icon={<EventOutlinedIcon />} />
        <InfoRow label="Son tarix" value={orDash(order.sonTarix)} icon={<TimerOutlinedIcon />} />
        {hasParent && <InfoRow label="Ana sifariş" value={plainText(order.parent)} />}
      </InfoCard>
      {decision}
      <InfoCard>
        <CardTitle>Əsaslandırma</CardTitle>
        <p className="ic-text">{orDash(order.sebeb)}</p>
      </InfoCard>
      {acts.length > 0 && <DeliveryActs order={order} openFile={openFile} />}
      {order.qiymetlendirme !== null && order.qiymetlendirme !== undefined ? rating : null}
    </Overview>
  );
}
