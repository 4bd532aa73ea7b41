import { useEffect, useRef } from 'react';

import { addLinkListener, startLink } from './app_link_source';

// The last link that came while no screen took links: the one the app was
// started with, or one that came during the splash.
let waitingLink: string | null = null;
let takeLink: ((link: string) => void) | null = null;

function arrived(link: string): void {
  if (takeLink) takeLink(link);
  else waitingLink = link;
}

/** Listens for the links that open the app from start, so that none is lost before a screen takes them. */
export function watchAppLinks(): { remove(): void } {
  let linkCame = false;
  const subscription = addLinkListener((link) => {
    linkCame = true;
    arrived(link);
  });
  startLink()
    .then((link) => {
      // A later link wins over the one the app was started with.
      if (link && !linkCame) arrived(link);
    })
    // A phone that cannot tell starts on the start page.
    .catch(() => {});
  return subscription;
}

/** The link that is waiting, if any, which is then taken. */
export function takeWaitingLink(): string | null {
  const link = waitingLink;
  waitingLink = null;
  return link;
}

/** Gives each link that opens the app to onLink, the one waiting first, while onLink is given. */
export function useAppLinks(onLink: ((link: string) => void) | null): void {
  const latest = useRef(onLink);
  useEffect(() => {
    latest.current = onLink;
  });
  const taking = onLink !== null;
  useEffect(() => {
    if (!taking) return;
    takeLink = (link) => latest.current?.(link);
    const waiting = takeWaitingLink();
    if (waiting) takeLink(waiting);
    return () => {
      takeLink = null;
    };
  }, [taking]);
}
