// Runs the redirect for expo-router: before every navigation the app asks for (through nav.ts),
// and whenever the shown location, the wallet or the lock state changes. Push links open here.
import {
  useGlobalSearchParams,
  useLocalSearchParams,
  usePathname,
  useRootNavigationState,
  useRouter,
  useSegments,
} from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lockProvider } from '@/core/keys/lock';
import { walletGateProvider } from '@/core/keys/wallet';

import { claimPayload, holdPayload, PAYLOAD_PARAM, payloadFor, releasePayload, setNavigator } from './nav';
import {
  isEntryPage,
  isInAppLink,
  pendingLocation,
  pushLink,
  redirect,
  setPendingLocation,
  splitLocation,
} from './router';
import { listen, store } from '../state/store';
import { Zb } from './theme';

/** Opens the push link once, through the redirect like any navigation. */
export function openPushLink(open: (location: string) => void): void {
  const link = store.get(pushLink);
  if (link == null) return;
  store.set(pushLink, null);
  if (isInAppLink(link)) open(link);
}

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * The payload the page's navigation carried (see nav.ts), for route files to hand to their screen.
 * A granting payload ("/change-pin", "/tx") is claimed by this page on its first read and held
 * while it is shown; when the page goes, it is spent, and any later page at that address reads none.
 */
export function useRoutePayload(): unknown {
  const key = one(useLocalSearchParams<Record<string, string | string[]>>()[PAYLOAD_PARAM]);
  const [holder] = useState(() => ({}));
  const payload = claimPayload(key, holder);
  useEffect(() => {
    holdPayload(key, holder);
    return () => releasePayload(key, holder);
  }, [key, holder]);
  return payload;
}

/**
 * Mounted once in the root layout. While the shown page is about to be redirected it covers it,
 * so a locked or gated page is never seen for a frame.
 */
export function RouteGuard() {
  const router = useRouter();
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const segments = useSegments() as string[];
  const ready = useRootNavigationState()?.key != null;
  // Whether a wallet is stored is all the gates need: its keys are derived past the lock.
  const wallet = useAtomValue(walletGateProvider);
  const lock = useAtomValue(lockProvider);

  const payloadKey = one(params[PAYLOAD_PARAM]);
  const unknown = segments.some((s) => s.startsWith('+not-found'));
  const known = () => !unknown;
  const location = useRef(pathname);
  useEffect(() => {
    location.current = pathname;
  }, [pathname]);

  // Run on every change of the location, the wallet or the lock.
  useLayoutEffect(() => {
    if (!ready) return;
    const out = redirect(wallet, lock, pathname, payloadFor(payloadKey), pendingLocation(), () => !unknown);
    setPendingLocation(out.remembered);
    if (out.target) router.replace(out.target);
  }, [ready, pathname, payloadKey, unknown, wallet, lock, router]);

  // Navigations the app starts run the redirect first.
  useEffect(() => {
    if (!ready) return;
    const go = (href: string, mode: 'push' | 'replace') => {
      const { query } = splitLocation(href);
      const out = redirect(
        store.get(walletGateProvider),
        store.get(lockProvider),
        href,
        payloadFor(query.get(PAYLOAD_PARAM)),
        pendingLocation(),
        // Whether the path has a page shows once it is open.
        () => true,
      );
      setPendingLocation(out.remembered);
      if (!out.target) {
        if (mode === 'replace') router.replace(href);
        else router.push(href);
      } else if (out.target !== location.current) {
        // Gates replace the page so that going back never shows what they guard.
        if (isEntryPage(out.target)) router.replace(out.target);
        else router.navigate(out.target);
      }
    };
    setNavigator(go);
    const open = (link: string) => go(link, 'push');
    openPushLink(open);
    const stop = listen(pushLink, () => openPushLink(open));
    return () => {
      stop();
      setNavigator(null);
    };
  }, [ready, router]);

  const pending = ready
    ? redirect(wallet, lock, pathname, payloadFor(payloadKey), pendingLocation(), known).target
    : '/splash';
  return pending ? (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: Zb.bg }]} testID="route-cover" />
  ) : null;
}
