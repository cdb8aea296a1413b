/**
 * The detail screen's tab row: plain buttons in a tab list, the chosen one marked by a bar drawn in
 * CSS. Nothing is measured by script when the tab changes, so a tap costs only the redraw of the row
 * (a measured, sliding marker lays the whole page out in the middle of the tap's task).
 */
import { styled } from '@mui/material';
import { type KeyboardEvent, memo, useEffect, useRef } from 'react';
import { COLORS } from '../../core/app_theme';
import { WIDE_SCREEN_MIN_WIDTH } from '../../widgets/common';

const Row = styled('div')({
  display: 'flex',
  justifyContent: 'space-between',
  maxWidth: 860,
  margin: '0 auto',
  minHeight: 48,
  overflowX: 'auto',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  '@media (min-width: 600px)': { justifyContent: 'flex-start' },
  [`@media (min-width: ${WIDE_SCREEN_MIN_WIDTH}px)`]: { maxWidth: 1240 },
  '& .dt-tab': {
    position: 'relative',
    flexShrink: 0,
    minHeight: 48,
    padding: '0 10px',
    border: 0,
    margin: 0,
    background: 'transparent',
    color: COLORS.topBarSubtitle,
    fontSize: '0.875rem',
    fontWeight: 700,
    lineHeight: 1.25,
    whiteSpace: 'nowrap',
    cursor: 'pointer',
    '@media (min-width: 600px)': { padding: '0 20px' },
  },
  '& .dt-tab:active': { background: 'rgba(255, 255, 255, 0.08)' },
  '& .dt-tab:focus-visible': { outline: `2px solid ${COLORS.onDark}`, outlineOffset: -4 },
  '& .dt-tab[aria-selected="true"]': { color: COLORS.onDark },
  '& .dt-tab[aria-selected="true"]::after': {
    content: '""',
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    background: COLORS.accent,
  },
});

export interface TabRowProps {
  /** The tabs offered, by index, and their labels. */
  tabs: readonly { index: number; label: string }[];
  selected: number;
  onSelect: (index: number) => void;
  label: string;
  /** The element id of tab `index` and of the panel the tabs control. */
  tabId: (index: number) => string;
  panelId: string;
}

/**
 * A row of tabs: a tap or Enter chooses one; the arrow keys, Home and End move the focus along the
 * row (the focused tab is the only one reached by Tab).
 */
export const TabRow = memo(function TabRow({ tabs, selected, onSelect, label, tabId, panelId }: TabRowProps) {
  const row = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: run when the chosen tab changes
  useEffect(() => {
    // Where the row is wider than the screen, the chosen tab is scrolled into sight. Measured in the
    // next frame, when the page is laid out anyway: measuring here, right after the new tab's
    // content was added, would lay the whole page out in the middle of this task.
    const frame = requestAnimationFrame(() => {
      const element = row.current;
      const chosen = element?.querySelector<HTMLElement>('[aria-selected="true"]');
      if (element && chosen && element.scrollWidth > element.clientWidth) {
        chosen.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [selected]);
  const onKeyDown = (event: KeyboardEvent) => {
    const buttons = Array.from(row.current?.querySelectorAll<HTMLButtonElement>('.dt-tab') ?? []);
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const last = buttons.length - 1;
    const next: Record<string, number> = {
      ArrowRight: at < last ? at + 1 : 0,
      ArrowLeft: at > 0 ? at - 1 : last,
      Home: 0,
      End: last,
    };
    const target = next[event.key];
    if (target === undefined || at < 0) return;
    event.preventDefault();
    buttons[target]?.focus();
  };
  return (
    <Row ref={row} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {tabs.map(({ index, label: text }) => (
        <button
          key={index}
          type="button"
          role="tab"
          className="dt-tab"
          id={tabId(index)}
          aria-selected={index === selected}
          aria-controls={panelId}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => {
            if (index !== selected) onSelect(index);
          }}
        >
          {text}
        </button>
      ))}
    </Row>
  );
});
