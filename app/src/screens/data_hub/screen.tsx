/**
 * The control-centre tab: one tile per administration area that the user's role may open, with the
 * live sizes of the reference lists. Each tile pushes its screen over the shell.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useCallback, useRef } from 'react';
import { COLORS } from '../../core/app_theme';
import { addressOf } from '../../navigation/addresses';
import { useNavigator } from '../../navigation/navigator';
import { ScreenScaffold } from '../../navigation/screen_scaffold';
import { shallowEqual, useAppController, useAppSelector } from '../../state/app_context';
import { ResponsiveContent, SectionTitle, useResponsiveColumns, withOpacity } from '../../widgets/common';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ReportsScreen } from '../reports_screen';
import { EntityList } from './entity_list';
import { FinanceControlScreen } from './finance_control_screen';
import { JournalScreen } from './journal_screen';
import { type HubTile, type HubTileKey, hubTiles, hubTitle } from './rules';
import { SettingsScreen } from './settings_screen';

/**
 * Typing the map by HubTileKey makes it exhaustive, so a new key without an icon here, or without
 * a body in TILE_SCREENS, fails to compile. The values are component types rather than elements,
 * which lets the card choose the size when it renders one.
 */
const TILE_ICONS: Record<HubTileKey, ComponentType<SvgIconProps>> = {
  reports: AnalyticsOutlined,
  suppliers: LocalShippingOutlined,
  orgs: ApartmentOutlined,
  users: ManageAccountsOutlined,
  financeControl: AccountBalanceWalletOutlined,
  financeSettings: TuneOutlined,
  journal: HistoryRounded,
};

/** The body of the screen each tile opens. */
const TILE_SCREENS: Record<HubTileKey, () => ReactNode> = {
  // Each entry is a function, so a body element is created only when hubArea calls the entry for
  // the opened tile, not when the module loads.
  reports: () => <ReportsScreen />,
  // Suppliers, orgs and users share one list component, and the collection prop alone tells them
  // apart.
  suppliers: () => <EntityList collection="suppliers" />,
  orgs: () => <EntityList collection="orgs" />,
  users: () => <EntityList collection="users" />,
  financeControl: () => <FinanceControlScreen />,
  financeSettings: () => <SettingsScreen />,
  journal: () => <JournalScreen />,
};

/** The screen a tile opens: its body under a top bar with the tile's screen title. */
export function hubArea(tile: HubTile): ReactNode {
  // The key picks the body while the title comes from the tile itself: a tile with key 'orgs' gets
  // the EntityList for orgs under its own screenTitle. The role plays no part here, as it was
  // already passed to hubTiles when the tile was built.
  return <ScreenScaffold title={tile.screenTitle}>{TILE_SCREENS[tile.key]()}</ScreenScaffold>;
}

/**
 * The button fills the whole card, so a press anywhere on it opens the tile. The height is fixed
 * to keep cards equal across a row: 154 less two paddings of 18 leaves 118, of which the icon box
 * takes 52 and the texts can use 66. That is why the subtitle is cut after two lines. The zero
 * minWidth lets the text column shrink instead of pushing the arrow out.
 */
function HubTileCard({ tile, onOpen }: { tile: HubTile; onOpen: () => void }) {
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag.
  const Icon = TILE_ICONS[tile.key];
  return (
    <Card sx={{ borderRadius: '18px', height: 154 }}>
      <ButtonBase
        onClick={onOpen}
        data-testid={`hub-tile-${tile.key}`}
        sx={{
          width: '100%',
          height: '100%',
          p: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'space-between',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '15px',
            backgroundColor: withOpacity(tile.color, 0.11),
            color: tile.color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 27 }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 900, color: COLORS.ink }}>
              {tile.title}
            </Typography>
            <Typography
              sx={{
                mt: '3px',
                color: COLORS.grey,
                fontSize: 12,
                lineHeight: 1.35,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {tile.subtitle}
            </Typography>
          </Box>
          <ArrowForwardIosRounded sx={{ fontSize: 16, color: COLORS.grey, mb: '2px' }} />
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * The selector's result is not used; the call names the state this screen depends on, while the
 * values are read from the controller. A field newly read here should join that list. The selector
 * builds a new array on every run, so shallowEqual compares the entries instead of the array's
 * identity. The list lengths go to hubTiles with the role.
 */
export function DataHubScreen() {
  const app = useAppController();
  useAppSelector((held) => [held.role, held.users, held.orgs, held.suppliers], shallowEqual);
  const navigator = useNavigator();
  const columns = useResponsiveColumns(3, 1, 2);
  const scrollRef = useRef<HTMLDivElement>(null);
  const role = app.role;
  const tiles = hubTiles(role, {
    users: app.users.length,
    orgs: app.orgs.length,
    suppliers: app.suppliers.length,
  });

  const _open = useCallback(
    (tile: HubTile) => {
      // The body is built at the moment of the press, so the pushed screen keeps the title the
      // tile had then. The address uses the same key that chose the body, for example area
      // 'journal' for JournalScreen. The push is not awaited.
      void navigator.push(hubArea(tile), { address: addressOf({ kind: 'control', area: tile.key }) });
    },
    [navigator],
  );

  // Passes the result of refreshData back to PullToRefresh instead of dropping it.
  const refresh = useCallback(() => app.refreshData(), [app]);

  // Both wrappers must get the same scrollRef, so that the pull gesture works with the element
  // that really scrolls. The zero minimum in the grid columns lets them become narrower than their
  // content, which keeps them equally wide.
  return (
    <ResponsiveContent maxWidth={1240} scrollRef={scrollRef}>
      <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
        <SectionTitle title={hubTitle(role)} subtitle="Rolunuza uyğun bütün idarəetmə və hesabat bölmələri" />
        <Box
          sx={{
            mt: 2,
            pb: 10,
            display: 'grid',
            gap: '12px',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          }}
        >
          {tiles.map((tile) => (
            <HubTileCard key={tile.key} tile={tile} onOpen={() => _open(tile)} />
          ))}
        </Box>
      </PullToRefresh>
    </ResponsiveContent>
  );
}
