// What the service shows: the approval sheet's content and the views it opens.
import type { RiskNote } from '@/core/guard/guard';

import type { WcMetadata } from './client';

export type WcIcon = 'wallet' | 'note' | 'network' | 'swap' | 'shield' | 'outgoing' | 'payments';

export interface WcLine {
  readonly icon: WcIcon;
  readonly text: string;
}

/** What the approval sheet shows. */
export interface WcSheet {
  readonly swipe: string;
  readonly site: WcMetadata | null;
  readonly notes: readonly RiskNote[];
  readonly title: string;
  readonly lines: readonly WcLine[];
  readonly message?: string;
}

/** The views the service opens: the approval sheet and the toast. Absent until the app's views load. */
export interface WcUi {
  approve(sheet: WcSheet): Promise<boolean>;
  toast(text: string): void;
}

/** The host of a URL text; empty when it does not parse. */
export function hostOf(url: string | undefined | null): string {
  if (!url) return '';
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
