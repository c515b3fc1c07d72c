// A room's round picture and its name, shared by the room page and the room list.
import { atom, useAtomValue } from 'jotai';
import { View } from 'react-native';

import type { AsyncValue } from '@/state/store';
import { FAMILY_ROOM } from '@/core/social/chat';
import { tokenInfoProvider, type TokenInfo } from '@/core/portfolio/token_info';
import { TokenLogo, ViravoZiva } from '@/widgets/common';

// The family room has no token: it reads nothing.
const NO_TOKEN = atom<AsyncValue<TokenInfo | null>>({ status: 'data', hasValue: true, value: null });

/** The token details of a room, none for the family room or until they are known. */
export function useRoomToken(room: string): TokenInfo | null {
  return useAtomValue(room === FAMILY_ROOM ? NO_TOKEN : tokenInfoProvider(room)).value ?? null;
}

/** "Zorble" for the family room; the token's symbol, "…" until known, for a token room. */
export function roomName(room: string, info: TokenInfo | null): string {
  if (room === FAMILY_ROOM) return 'Zorble';
  return info?.symbol || '…';
}

export function RoomHead({ room, size }: { room: string; size: number }) {
  const info = useRoomToken(room);
  if (room === FAMILY_ROOM) {
    return (
      <View testID="room-head-family">
        <ViravoZiva size={size} />
      </View>
    );
  }
  return <TokenLogo symbol={info?.symbol || '?'} uri={info?.icon} size={size} />;
}
