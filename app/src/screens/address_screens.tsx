/**
 * The screens opened from an address (a reload, the browser's forward, a link): each place named by
 * the address, looked up in what the user may see, or a screen that says it was not found.
 * The shell opens its own tabs; everything else is drawn by `PlaceScreen`.
 */
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { canCreateOrder, canEditContent } from '@velmora/domain';
import type { Place } from '../navigation/addresses';
import { ScreenScaffold } from '../navigation/screen_scaffold';
import { useAppController, useAppSelector } from '../state/app_context';
import type { AppController } from '../state/app_controller';
import { plainText } from '../state/records';
import { useWholeOrder } from '../state/whole_order';
import { EmptyState } from '../widgets/common';
import { hubTiles } from './data_hub/rules';
import { hubArea } from './data_hub/screen';
import { NotificationDetailScreen } from './notification_detail_screen';
import { OrderDetailScreen } from './order_detail/screen';
import { OrderFormScreen } from './order_form/screen';

/** A screen that has nothing to show at its address. */
function NotFoundScreen({ title, message }: { title: string; message: string }) {
  return (
    <ScreenScaffold title="">
      <Box
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
        data-testid="not-found"
      >
        <EmptyState icon={<SearchOffIcon />} title={title} message={message} />
      </Box>
    </ScreenScaffold>
  );
}

const ORDER_NOT_FOUND = { title: 'Sifariş tapılmadı', message: 'Məlumatları yeniləyib təkrar yoxlayın.' };
const PAGE_NOT_FOUND = {
  title: 'Səhifə tapılmadı',
  message: 'Bu ünvanda göstəriləcək səhifə yoxdur və ya ona baxmaq icazəniz yoxdur.',
};

function orderIdOf(app: AppController, no: string): string | undefined {
  const order = app.orders.find((candidate) => plainText(candidate.no) === no);
  return order === undefined ? undefined : plainText(order.id);
}

/**
 * The order with this number, among the orders the user sees; not found otherwise (an order of
 * another department, a mistyped number). It follows the shared state: an order that arrives with
 * a later sync pass is shown then.
 */
function OrderAtAddress({ no, tab }: { no: string; tab: number }) {
  const id = useAppSelector((app) => orderIdOf(app, no));
  if (id === undefined) return <NotFoundScreen {...ORDER_NOT_FOUND} />;
  return <OrderDetailScreen orderId={id} initialTab={tab} />;
}

/** The order form on the order with this number, when the user may edit it now. */
function OrderEditAtAddress({ no }: { no: string }) {
  const id = useAppSelector((app) => orderIdOf(app, no));
  if (id === undefined) return <NotFoundScreen {...ORDER_NOT_FOUND} />;
  return <WholeOrderForm id={id} />;
}

function WholeOrderForm({ id }: { id: string }) {
  const app = useAppController();
  const whole = useWholeOrder(id);
  if (whole.state === 'loading') {
    return (
      <ScreenScaffold title="">
        <LinearProgress aria-label="Sifariş yüklənir" />
      </ScreenScaffold>
    );
  }
  if (whole.state !== 'ready' || !app.user || !canEditContent(whole.order, app.user)) {
    return <NotFoundScreen {...ORDER_NOT_FOUND} />;
  }
  return <OrderFormScreen order={whole.order} />;
}

function NotificationAtAddress({ id }: { id: string }) {
  const notification = useAppSelector((app) =>
    app.notifications.find((candidate) => plainText(candidate.id) === id),
  );
  if (!notification) {
    return <NotFoundScreen title="Bildiriş tapılmadı" message="Bu bildiriş artıq siyahıda deyil." />;
  }
  return <NotificationDetailScreen notification={notification} />;
}

/**
 * The screen of a place that is not a shell tab, opened from its address. Places the user may not
 * open (another role's area, a new order for a role that raises none) show the not-found screen.
 * Loaded the first time an address is opened, not with the shell.
 */
export function PlaceScreen({ place }: { place: Place }) {
  const role = useAppSelector((app) => app.role);
  switch (place.kind) {
    case 'order':
      return <OrderAtAddress no={place.no} tab={place.tab} />;
    case 'editOrder':
      return <OrderEditAtAddress no={place.no} />;
    case 'newOrder':
      return canCreateOrder({ rol: role }) ? <OrderFormScreen /> : <NotFoundScreen {...PAGE_NOT_FOUND} />;
    case 'notification':
      return <NotificationAtAddress id={place.id} />;
    case 'control': {
      const tile = hubTiles(role, { users: 0, orgs: 0, suppliers: 0 }).find(
        (candidate) => candidate.key === place.area,
      );
      return tile ? hubArea(tile) : <NotFoundScreen {...PAGE_NOT_FOUND} />;
    }
    default:
      return <NotFoundScreen {...PAGE_NOT_FOUND} />;
  }
}
