/**
 * Pull-to-refresh for a scrolling container on touch screens: pulling down while the container is at
 * its top (also when its content is shorter than the container) shows a spinner and runs the refresh;
 * the spinner stays until the refresh ends. Failures of the refresh are swallowed: callers that want
 * them reported do so inside `onRefresh`.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

const TRIGGER = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  /** The element that scrolls; pulling is only taken when it is scrolled to its top. */
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

export function PullToRefresh({ scrollRef, onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const pulling = useRef(false);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // A failed pull-to-refresh reports nothing; the list keeps the data it had.
    } finally {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || element.scrollTop > 0 || refreshingRef.current) {
        start.current = null;
        return;
      }
      start.current = { x: touch.clientX, y: touch.clientY };
      pulling.current = false;
    };
    const onMove = (event: TouchEvent) => {
      const origin = start.current;
      const touch = event.touches[0];
      if (!origin || !touch) return;
      const dy = touch.clientY - origin.y;
      const dx = touch.clientX - origin.x;
      if (!pulling.current) {
        // Take the gesture only when it clearly goes down from the very top.
        if (dy < 8 || Math.abs(dx) > dy || element.scrollTop > 0) {
          if (dy < -4 || Math.abs(dx) > 12) start.current = null;
          return;
        }
        pulling.current = true;
      }
      if (event.cancelable) event.preventDefault();
      const distance = Math.min(MAX_PULL, (dy - 8) * 0.5);
      pullRef.current = Math.max(0, distance);
      setPull(pullRef.current);
    };
    const onEnd = () => {
      const wasPulling = pulling.current;
      start.current = null;
      pulling.current = false;
      const distance = pullRef.current;
      pullRef.current = 0;
      setPull(0);
      if (wasPulling && distance >= TRIGGER * 0.75) void run();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef, run]);

  const shown = refreshing ? 48 : pull;
  return (
    <>
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull === 0 ? 'height 160ms ease-out' : 'none',
        }}
      >
        {shown > 0 && (
          <CircularProgress
            size={26}
            color="secondary"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / (TRIGGER * 0.75)) * 100)}
            aria-label="Yenilənir"
          />
        )}
      </Box>
      {children}
    </>
  );
}
