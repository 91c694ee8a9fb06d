// The signed-in home: top bar, four tabs each built when first needed and kept alive from then on,
// bottom navigation, and the back rules.
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useApp, useAppState } from '../../app_state';
import { rollingStart } from '../../dates';
import { calendarKey } from '../../resources/calendar';
import { justReadMs } from '../../resources/store';
import { TabShownContext, useAlive } from '../../hooks';
import { setBackHandler, setHomeTabHandler, type HomeTab } from '../../navigation';
import { usePlatform } from '../../platform';
import { useInboxUnread } from '../../resources/inbox';
import { accent, toast, useToastInset } from '../../theme';
import { Avatar, Button, calendarMonth, calendarMonthFill, chatBubble, chatBubbleFill, ErrorBoundary, groups, groupsFill, Icon, OfflineBar, person, personFill, refresh as refreshGlyph } from '../../widgets';
import { AccountTab } from '../account/account_tab';
import { ScheduleTab } from '../calendar/schedule_tab';
import { ChatTab } from '../chat/chat_tab';
import { CrewsTab } from '../crews/crews_tab';
import styles from './shell.module.css';

interface TabSpec {
  name: HomeTab;
  label: string;
  icon: string;
  selectedIcon: string;
}

const tabs: readonly TabSpec[] = [
  { name: 'crews', label: 'Crews', icon: groups, selectedIcon: groupsFill },
  { name: 'chats', label: 'Chats', icon: chatBubble, selectedIcon: chatBubbleFill },
  { name: 'schedule', label: 'Schedule', icon: calendarMonth, selectedIcon: calendarMonthFill },
  { name: 'account', label: 'Account', icon: person, selectedIcon: personFill },
];

/** How long after the exit hint a second back press closes the app. */
export const exitWindowMs = 2000;

export function Shell({ now = Date.now }: { now?: () => number }) {
  const username = useAppState((s) => s.username);
  const displayName = useAppState((s) => s.displayName);
  const { lifecycle } = usePlatform();
  const [tab, setTab] = useState(0);
  const [tabGenerations, setTabGenerations] = useState<readonly number[]>([0, 0, 0, 0]);
  const { resources } = useApp();
  // Only the tab shown is built at first, and the Schedule tab when its calendar was read a moment
  // ago (a sign-in): it is then drawn at its first visit without waiting for its build. A tab once
  // built stays built while the shell lives.
  const [built, setBuilt] = useState<readonly boolean[]>(() => {
    const calendarJustRead = resources.store.answeredWithin(calendarKey(rollingStart()), justReadMs);
    return tabs.map((spec, i) => i === 0 || (spec.name === 'schedule' && calendarJustRead));
  });
  const lastBackPress = useRef<number | null>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const unread = useInboxUnread().total;
  const alive = useAlive();

  const onTab = useCallback(
    (index: number) => {
      setTab(index);
      // The bar and the title answer the tap in its own frame; a tab not built yet is built right
      // after that frame, in one go, in the task that follows it.
      afterNextFrame(() => {
        if (alive()) flushSync(() => setBuilt((was) => (was[index] ? was : was.map((b, i) => b || i === index))));
      });
    },
    [alive],
  );
  const showSchedule = useCallback(() => onTab(2), [onTab]);
  usePrebuild(built, setBuilt);
  const warming = useLayoutAhead(built, tab);

  const refresh = () => setTabGenerations((gens) => gens.map((g, i) => (i === tabRef.current ? g + 1 : g)));

  const navBar = useRef<HTMLElement>(null);
  useToastInset(useHeight(navBar, 80));

  useEffect(() => setHomeTabHandler((name) => onTab(tabs.findIndex((spec) => spec.name === name))), [onTab]);

  useEffect(() => {
    // The shell is never popped: back returns to the first tab, then needs a second press to exit.
    const onBack = () => {
      if (tabRef.current !== 0) {
        onTab(0);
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
  }, [lifecycle, now, onTab]);

  return (
    <div data-testid="shell" className={styles.shell}>
      <header className={styles.topBar}>
        <h1 className={styles.title}>{tabs[tab].label}</h1>
        <Button variant="icon" tone="dim" icon={refreshGlyph} label="Reload" data-testid="reload" onClick={refresh} />
        <Button label="Account" data-testid="top-avatar" faceClassName={styles.avatarFace} onClick={() => onTab(3)}>
          <Avatar username={username ?? ''} name={displayName} size={32} color={accent} />
        </Button>
      </header>
      <OfflineBar />
      <style href="qm-shell-tabs" precedence="default">
        {tabStackCss}
      </style>
      {/* Switching to a built tab changes this one attribute and the shown flag; the tab bodies are
          memoised, so only the views that ask whether they are shown re-render. */}
      <div className="qm-shell-tabs" data-tab={tab}>
        {tabs.map((_spec, i) => (
          <div key={i} className="qm-shell-tab" data-testid={`tab-${i}`} data-warming={warming[i] ? '' : undefined}>
            {built[i] && (
              <TabShownContext value={i === tab}>
                <TabBody index={i} generation={tabGenerations[i]} onManageSchedule={showSchedule} />
              </TabShownContext>
            )}
          </div>
        ))}
      </div>
      <nav ref={navBar} aria-label="Tabs" className={styles.nav}>
        {tabs.map((spec, i) => (
          <NavItem key={spec.label} spec={spec} selected={i === tab} unread={spec.name === 'chats' ? unread : 0} onPick={() => onTab(i)} />
        ))}
      </nav>
    </div>
  );
}

/** One entry of the bottom bar; the Chats entry carries what is unread in crew chats and conversations together. */
function NavItem({ spec, selected, unread, onPick }: { spec: TabSpec; selected: boolean; unread: number; onPick: () => void }) {
  return (
    <button
      type="button"
      className={styles.item}
      aria-current={selected ? 'page' : undefined}
      onClick={onPick}
    >
      <span className={styles.pill}>
        <Icon glyph={selected ? spec.selectedIcon : spec.icon} />
      </span>
      {/* Named "Chats, 3 unread" from its content: the label, then the count in words; the badge is only seen. */}
      <span className={styles.label} data-fits-width>
        {spec.label}
        {unread > 0 && <span className={styles.spokenOnly}>{`, ${unread} unread`}</span>}
      </span>
      {unread > 0 && (
        <span className={styles.badge} data-testid="chats-badge" aria-hidden>
          {unread > 99 ? '99+' : unread}
        </span>
      )}
    </button>
  );
}

/**
 * Builds the tabs not yet visited one at a time while the page is idle after the first frames, as an
 * interruptible transition, so a first visit usually finds its tab ready. Where the page cannot
 * tell when it is idle, tabs are built on their first visit alone.
 */
function usePrebuild(built: readonly boolean[], setBuilt: (update: (was: readonly boolean[]) => readonly boolean[]) => void) {
  const next = prebuildOrder.find((i) => !built[i]) ?? -1;
  useEffect(() => {
    if (next < 0 || typeof requestIdleCallback !== 'function') return;
    const id = requestIdleCallback(() => startTransition(() => setBuilt((was) => was.map((b, i) => b || i === next))), {
      timeout: prebuildWaitMs,
    });
    return () => cancelIdleCallback(id);
  }, [next, setBuilt]);
}

/** The tabs laid out ahead while hidden: what they show has no view of its own that measures itself. */
const laidOutAhead = new Set([2]);

/**
 * A tab built while hidden is laid out once, in the frame after it was built, so its first showing
 * only paints; afterwards its content is skipped again until shown (the browser keeps that layout).
 * Returns, per tab, whether it is being laid out now.
 */
function useLayoutAhead(built: readonly boolean[], tab: number): readonly boolean[] {
  const [laidOut, setLaidOut] = useState<readonly boolean[]>(() => tabs.map((_spec, i) => !laidOutAhead.has(i)));
  // Tabs built and not laid out yet, as a text of flags so the effect follows their set, not the arrays.
  const waiting = built.map((b, i) => (b && !laidOut[i] ? '1' : '0')).join('');
  useEffect(() => {
    if (!waiting.includes('1')) return;
    const done = () => setLaidOut((was) => was.map((l, i) => l || waiting[i] === '1'));
    if (typeof requestAnimationFrame !== 'function') {
      done();
      return;
    }
    // The first callback runs before the frame that lays the tab out, the second before the next.
    let id = requestAnimationFrame(() => (id = requestAnimationFrame(done)));
    return () => cancelAnimationFrame(id);
  }, [waiting]);
  return built.map((_b, i) => waiting[i] === '1' && i !== tab);
}

/** Runs `act` once the next frame has been drawn (at once where the page draws no frames). */
function afterNextFrame(act: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(act, 0);
    return;
  }
  // A rAF callback runs before its frame is drawn; a task queued from it runs after.
  requestAnimationFrame(() => urgentTask(act));
}

type PostTask = (task: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>;

/**
 * Queues `act` ahead of the page's other waiting tasks where the browser can (a start still has
 * answers and stored records coming in), else as a plain task.
 */
function urgentTask(act: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler?.postTask === undefined) {
    setTimeout(act, 0);
    return;
  }
  scheduler.postTask(act, { priority: 'user-blocking' }).catch(() => undefined);
}

/** Schedule first: the heaviest to build, and where a user at sea looks first after the crews. */
const prebuildOrder = [2, 1, 3];

/** The longest a tab waits for an idle moment before it is built anyway. */
const prebuildWaitMs = 3000;

/**
 * The element's height in CSS px, followed as it changes (the bar grows with the text size). Read
 * through a ref in an effect: a state set while the shell commits would make React render again and
 * run every effect of the first build before that frame is drawn.
 */
function useHeight(ref: RefObject<HTMLElement | null>, initial: number): number {
  const [height, setHeight] = useState(initial);
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(Math.round(element.getBoundingClientRect().height)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

// Hidden tabs keep their boxes (visibility, not display), so they keep scroll positions as well as
// state; visibility also takes them out of the accessibility tree and the focus order. Their content
// is skipped for style, layout and paint (content-visibility), so a switch restyles and paints only
// the tab coming into view, from where it was left.
const tabStackCss = `
.qm-shell-tabs { flex: 1; position: relative; min-height: 0; }
.qm-shell-tab { position: absolute; inset: 0; overflow-y: auto; visibility: hidden; content-visibility: hidden; }
${tabs.map((_spec, i) => `.qm-shell-tabs[data-tab="${i}"] > .qm-shell-tab:nth-child(${i + 1})`).join(', ')} { visibility: visible; content-visibility: visible; }
.qm-shell-tab[data-warming] { content-visibility: visible; }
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
    case 1:
      return <ChatTab />;
    case 2:
      return <ScheduleTab />;
    case 3:
      return <AccountTab onManageSchedule={onManageSchedule} />;
    default:
      return <TabPlaceholder label={tabs[index].label} />;
  }
}

function TabPlaceholder({ label }: { label: string }) {
  return (
    <div className={styles.placeholder}>
      <p className={styles.placeholderLabel}>{label}</p>
    </div>
  );
}
