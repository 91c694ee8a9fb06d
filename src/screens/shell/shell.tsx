// The signed-in home: top bar, four tabs kept alive together, bottom navigation, and the back rules.
import { memo, useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Refresh from '@mui/icons-material/Refresh';
import { useApp, useAppState } from '../../app_state';
import { setBackHandler, setPageScope } from '../../navigation';
import { usePlatform } from '../../platform';
import { accent, colorVar, ErrorBoundary, toast, useToastInset } from '../../theme';
import { MuiThemeScope } from '../../theme/mui';
import { Avatar } from '../../widgets/avatar';
import { ScheduleTab } from '../calendar/schedule_tab';
import { CrewsTab } from '../crews/crews_tab';

interface TabSpec {
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
}

const tabs: readonly TabSpec[] = [
  { label: 'Crews', icon: GroupsOutlined, selectedIcon: Groups },
  { label: 'Chats', icon: ChatBubbleOutline, selectedIcon: ChatBubble },
  { label: 'Schedule', icon: CalendarMonthOutlined, selectedIcon: CalendarMonth },
  { label: 'Account', icon: PersonOutline, selectedIcon: Person },
];

/** How long after the exit hint a second back press closes the app. */
export const exitWindowMs = 2000;
const navBarHeight = 80;

// Loading the signed-in side brings the material theme, for the shell and for every screen it pushes.
setPageScope(MuiThemeScope);

export function Shell({ now = Date.now }: { now?: () => number }) {
  return (
    <MuiThemeScope>
      <ShellFrame now={now} />
    </MuiThemeScope>
  );
}

function ShellFrame({ now }: { now: () => number }) {
  const username = useAppState((s) => s.username);
  const displayName = useAppState((s) => s.displayName);
  const { lifecycle } = usePlatform();
  const [tab, setTab] = useState(0);
  const [tabGenerations, setTabGenerations] = useState<readonly number[]>([0, 0, 0, 0]);
  const lastBackPress = useRef<number | null>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;

  const onTab = (index: number) => setTab(index);
  const showSchedule = useCallback(() => setTab(2), []);

  const refresh = () => setTabGenerations((gens) => gens.map((g, i) => (i === tabRef.current ? g + 1 : g)));

  useToastInset(navBarHeight);

  useEffect(() => {
    // The shell is never popped: back returns to the first tab, then needs a second press to exit.
    const onBack = () => {
      if (tabRef.current !== 0) {
        setTab(0);
        return;
      }
      const at = now();
      const last = lastBackPress.current;
      if (last === null || at - last > exitWindowMs) {
        lastBackPress.current = at;
        toast('Press back again to exit.');
        return;
      }
      void lifecycle.exitApp().catch(() => undefined);
    };
    return setBackHandler(onBack);
  }, [lifecycle, now]);

  return (
    <Box data-testid="shell" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: colorVar.background }}>
      <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: '56px !important', height: 56, gap: 0.5 }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: colorVar.text }}>
            {tabs[tab].label}
          </Typography>
          <IconButton data-testid="reload" aria-label="Reload" onClick={refresh} sx={{ color: colorVar.textDim }}>
            <Refresh />
          </IconButton>
          <IconButton data-testid="top-avatar" aria-label="Account" onClick={() => onTab(3)} sx={{ padding: '8px' }}>
            <Avatar username={username ?? ''} name={displayName} size={32} color={accent} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <style href="qm-shell-tabs" precedence="default">
        {tabStackCss}
      </style>
      {/* Switching tabs changes this one attribute; the tab bodies are memoised and do not re-render. */}
      <div className="qm-shell-tabs" data-tab={tab}>
        {tabs.map((_spec, i) => (
          <div key={i} className="qm-shell-tab" data-testid={`tab-${i}`}>
            <TabBody index={i} generation={tabGenerations[i]} onManageSchedule={showSchedule} />
          </div>
        ))}
      </div>
      <BottomNavigation
        component="nav"
        showLabels
        value={tab}
        onChange={(_event, index: number) => onTab(index)}
        sx={{ paddingBottom: 'env(safe-area-inset-bottom)' }}
      >
        {tabs.map((spec, i) => {
          const Icon = i === tab ? spec.selectedIcon : spec.icon;
          return <BottomNavigationAction key={spec.label} label={spec.label} icon={<Icon />} />;
        })}
      </BottomNavigation>
    </Box>
  );
}

// Hidden tabs stay laid out (visibility, not display), so they keep scroll positions as well as state;
// visibility also takes them out of the accessibility tree and the focus order.
const tabStackCss = `
.qm-shell-tabs { flex: 1; position: relative; min-height: 0; }
.qm-shell-tab { position: absolute; inset: 0; overflow-y: auto; visibility: hidden; }
${tabs.map((_spec, i) => `.qm-shell-tabs[data-tab="${i}"] > .qm-shell-tab:nth-child(${i + 1})`).join(', ')} { visibility: visible; }
`;

interface TabBodyProps {
  index: number;
  /** Part of the body's identity: a new generation discards the old body and builds a fresh one. */
  generation: number;
  onManageSchedule: () => void;
}

const TabBody = memo(function TabBody({ index, generation, onManageSchedule }: TabBodyProps) {
  return <ErrorBoundary key={`tab${index}-${generation}`}>{tabChild(index, onManageSchedule)}</ErrorBoundary>;
});

function tabChild(index: number, onManageSchedule: () => void): ReactElement {
  switch (index) {
    case 0:
      return <CrewsTab />;
    case 2:
      return <ScheduleTab />;
    case 3:
      // AccountTab plugs in here: <AccountTab onManageSchedule={onManageSchedule} />
      return <AccountPlaceholder onManageSchedule={onManageSchedule} />;
    default:
      return <TabPlaceholder label={tabs[index].label} />;
  }
}

function TabPlaceholder({ label }: { label: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: colorVar.textDim }}>{label}</Typography>
    </Box>
  );
}

// Until the account screen exists, the Account tab holds what the signed-in side needs at least:
// who is signed in, and the way out.
function AccountPlaceholder(_props: { onManageSchedule: () => void }) {
  const app = useApp();
  const displayName = useAppState((s) => s.displayName);
  const signOut = () => app.logout().catch((e: unknown) => toast(String(e), { error: true }));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography sx={{ color: colorVar.textDim }}>Account</Typography>
      <Typography sx={{ color: colorVar.textStrong, fontWeight: 700 }}>{displayName}</Typography>
      <Button variant="outlined" onClick={() => void signOut()} sx={{ color: accent, borderColor: accent }}>
        Sign out
      </Button>
    </Box>
  );
}
