// The signed-in home screen: the top bar, the seven tabs and the bottom bar. The tab shown and the
// tab history belong to the navigation history, which tells the shell through its tab callback
// which tab to show. Only visited tabs are built; each keeps its state and scroll while hidden.
import { useCallback, useEffect, useState } from 'react';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Park from '@mui/icons-material/Park';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { AppNavigation } from '../../data/app_navigation';
import type { AppSession } from '../../data/session';
import type { AppRoute } from '../common/navigator';
import { useNavigator, usePopScope } from '../common/NavigatorView';
import { PAGE_LOAD_FAILED } from '../common/lazy_page';
import { toast } from '../common/toast';
import { TopBar } from '../common/TopBar';
import { useListenable } from '../common/use_listenable';
import { GOLD_INDICATOR, APP_ICON } from './brand';
import { openNotificationsPage } from './later_pages';
import { SHELL_TABS, type ShellTab } from './shell_tabs';
import type { DeviceLockPart, PushPart, QuranLibraryPart } from './root_services';

/**
 * The parts that may be null are handed on to the tabs as they are, so a tab that uses one has to
 * cope with its absence.
 */
export interface FamilyShellProps {
  session: AppSession;
  push: PushPart | null;
  library: QuranLibraryPart | null;
  deviceLock: DeviceLockPart | null;
  navigation: AppNavigation<AppRoute>;
}

/**
 * The tab on screen and the tabs built so far, kept in one state value so that both change in the
 * same drawing. The tab shown is a member of visited, and visited only grows while the shell is
 * mounted.
 */
interface ShownTabs {
  tab: number;
  visited: ReadonlySet<number>;
}

/**
 * Adds the index to the visited set without changing the previous state, which React requires of
 * an updater. From tab 0 with {0}, index 3 gives tab 3 with {0, 3}; going back to 0 then keeps
 * that same set.
 */
function shown(previous: ShownTabs, index: number): ShownTabs {
  return { tab: index, visited: previous.visited.has(index) ? previous.visited : new Set([...previous.visited, index]) };
}

/**
 * Draws from its own view state but does not set it on a tap: the bottom bar calls selectTab, the
 * history answers through applyTab, and that updates the view. The root keys this component by
 * member id, so another member starts with a new visited set and newly built tabs.
 */
export function FamilyShell({ session, push, library, deviceLock, navigation }: FamilyShellProps) {
  const navigator = useNavigator();
  // When the history already stands on another tab, say 3, the first drawing builds tabs 0 and 3
  // and shows 3.
  const [view, setView] = useState<ShownTabs>(() => shown({ tab: 0, visited: new Set([0]) }, navigation.tab));
  useListenable(navigation);

  // Follows the history for as long as this shell is mounted. The subscription is made before the
  // current tab is applied, so a change cannot slip in between the two.
  useEffect(() => {
    const applyTab = (index: number): void => setView((previous) => shown(previous, index));
    const release = navigation.followTabs(applyTab);
    // The tab may have changed between the first drawing and now.
    applyTab(navigation.tab);
    // Runs on unmount, or before another history is followed, so the old one no longer sets this
    // shell's view.
    return release;
  }, [navigation]);

  // The back gesture leaves the app only when no earlier tab is left to go back to.
  usePopScope(!navigation.hasTabBack, (didPop) => {
    // A true didPop means the pop went through, so there is no tab to step back to. The history is
    // asked again here because it may have changed since the drawing that set up the scope. Nobody
    // waits for the step back, so its failure is dropped.
    if (!didPop && navigation.hasTabBack) void navigation.back().catch(() => undefined);
  });

  // The dialog's module loads on the first tap on the gear.
  const settings = useCallback(
    () => import('./SettingsDialog').then((module) => module.showSettings({ navigator, session, push })),
    [navigator, session, push],
  );
  const current = SHELL_TABS[view.tab] ?? SHELL_TABS[0]!;

  // Visited tabs lie on top of one another in the main box, each with its own scrolling. Hiding
  // them by visibility keeps their layout and with it the scroll position, which removing them
  // from the layout would lose; inert keeps focus and taps out of them.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TopBar
        title={current.title}
        leading={<Box component="img" src={APP_ICON} alt="" sx={{ width: 28, height: 28, borderRadius: '8px', flex: '0 0 auto' }} />}
        actions={
          <>
            <Tooltip title="التنبيهات">
              <IconButton aria-label="التنبيهات" onClick={() => void openNotificationsPage(navigator, session)}>
                <NotificationsOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="خصائص البرنامج">
              <IconButton aria-label="خصائص البرنامج" onClick={() => void settings().catch(() => toast(PAGE_LOAD_FAILED))}>
                <SettingsOutlined />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box component="main" sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, width: '100%', maxWidth: 900, marginInline: 'auto' }}>
        {SHELL_TABS.map((tab, index) =>
          view.visited.has(index) ? (
            <Box
              key={index}
              inert={index !== view.tab}
              data-tab={index}
              sx={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: index === view.tab ? undefined : 'hidden' }}
            >
              {tab.root({ session, push, library, deviceLock, settings, active: index === view.tab })}
            </Box>
          ) : null,
        )}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="أقسام التطبيق"
        showLabels
        value={view.tab}
        onChange={(_event, index: number) => navigation.selectTab(index)}
        sx={{ height: 74, bgcolor: '#FFFFFF', flex: '0 0 auto', borderTop: '1px solid rgba(0,0,0,0.06)' }}
      >
        {SHELL_TABS.map((tab, index) => (
          <BottomNavigationAction
            key={index}
            label={tab.label}
            icon={<TabIcon tab={tab} selected={index === view.tab} />}
            sx={{
              minWidth: 0,
              paddingInline: 0,
              gap: 0.5,
              '& .MuiBottomNavigationAction-label': { fontSize: 9, fontWeight: 600, fontFamily: 'Cairo', '&.Mui-selected': { fontSize: 9 } },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * The icons of a tab are either the word 'family-badge' or a pair for idle and selected. The badge
 * has to be ruled out first, since the word has no pair to read from. It looks the same whether
 * its tab is selected or not.
 */
function TabIcon({ tab, selected }: { tab: ShellTab; selected: boolean }) {
  if (tab.icons === 'family-badge') {
    return (
      <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Park sx={{ fontSize: 23, color: 'secondary.main' }} />
      </Box>
    );
  }
  // The capital letter matters: JSX takes a lower-case name for an HTML tag.
  const Icon = selected ? tab.icons.selected : tab.icons.idle;
  // The box measures 48 by 30 in both states, so selecting a tab changes the fill and the icon
  // without moving the label.
  return (
    <Box sx={{ width: 48, height: 30, borderRadius: '15px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: selected ? GOLD_INDICATOR : undefined }}>
      <Icon sx={{ fontSize: 24 }} />
    </Box>
  );
}
