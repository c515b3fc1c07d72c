// What a screen shows when a read from the network failed: a sentence instead of the transport's
// own words, "Try again", and a new attempt by itself once the connection is back.
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Zb } from '@/app/theme';
import { errorText } from '@/core/backend';
import { isTransportError, onlineProvider } from '@/core/network';
import { tr } from '@/l10n/tr';

import { Button } from './buttons';
import { Text } from './text';

/**
 * The sentence for a failed read: offline says so; otherwise the screen's own sentence when it has
 * one, else "could not connect" for a request that never reached its host, else the failure's own
 * sentence.
 */
export function failureText(error: unknown, online: boolean, fallback?: string): string {
  if (!online) return tr('You are offline. This loads again once the connection is back.');
  if (fallback) return fallback;
  if (isTransportError(error)) return tr('Could not connect. Check your connection and try again.');
  const own = error instanceof Error || typeof error === 'string' ? errorText(error) : '';
  return own || tr('Something went wrong');
}

/** Runs `retry` each time the connection comes back while `failed` holds. */
export function useRetryWhenOnline(failed: boolean, retry: () => void): void {
  const online = useAtomValue(onlineProvider);
  const was = useRef(online);
  const again = useRef(retry);
  useEffect(() => {
    again.current = retry;
  }, [retry]);
  useEffect(() => {
    const back = online && !was.current;
    was.current = online;
    if (back && failed) again.current();
  }, [online, failed]);
}

/** The failure line with "Try again"; it also tries again when the connection returns. */
export function LoadFailed({
  error,
  onRetry,
  fallback,
  style,
  testID,
  retryTestID,
  color,
  center = false,
}: {
  error: unknown;
  onRetry: () => void;
  /** The screen's own sentence for a failure that is not the connection's. */
  fallback?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  retryTestID?: string;
  /** The sentence's colour; muted when none. */
  color?: string;
  /** Centred sentence and button, for a failure that stands in for a whole page. */
  center?: boolean;
}) {
  const online = useAtomValue(onlineProvider);
  useRetryWhenOnline(true, onRetry);
  return (
    <View
      style={[{ gap: 12, paddingVertical: 12 }, center ? { alignItems: 'center' } : null, style]}
      testID={testID}
    >
      <Text style={{ color: color ?? Zb.muted, textAlign: center ? 'center' : 'auto' }}>
        {failureText(error, online, fallback)}
      </Text>
      <Button
        label={tr('Try again')}
        kind="outlined"
        onPress={onRetry}
        style={{ alignSelf: center ? 'center' : 'flex-start' }}
        testID={retryTestID}
      />
    </View>
  );
}
