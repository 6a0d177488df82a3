// A screen with unsaved changes asks before it is left: a link to another page of the till waits
// for the answer, and closing or reloading the window gets the browser's own question.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';

export const UNSAVED_CHANGES_QUESTION = 'You have unsaved settings. Leave this page without saving them?';

/** The path a click on this target would open in the till, or null when it opens none. */
export function linkedPath(target: EventTarget | null, here: Location): string | null {
  if (!(target instanceof Element)) return null;
  const link = target.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement) || link.target === '_blank') return null;
  const url = new URL(link.getAttribute('href') ?? '', here.href);
  if (url.origin !== here.origin || url.pathname === here.pathname) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

export function useLeaveGuard(dirty: boolean, ask: (question: string) => Promise<boolean>): void {
  const navigate = useNavigate();
  const state = useRef({ dirty, ask, navigate });
  state.current = { dirty, ask, navigate };

  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      if (!state.current.dirty || event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      const path = linkedPath(event.target, window.location);
      if (path === null) return;
      event.preventDefault();
      event.stopPropagation();
      void state.current.ask(UNSAVED_CHANGES_QUESTION).then((leave) => {
        if (leave) state.current.navigate(path);
      });
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!state.current.dirty) return;
      event.preventDefault();
    };
    // Before the router's own link handler sees the click.
    document.addEventListener('click', onClick, true);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, []);
}
