// The account's brand points, app tasks and prize-wheel state: the shared reads that several
// pages watch and invalidate after a game, a spin or a quest.
import { query, type QueryAtom } from '@/app/store';
import {
  api,
  bodyObject,
  bool,
  date,
  getRetry,
  int,
  ints,
  list,
  num,
  objects,
  optInt,
  optList,
  optObj,
  optStr,
  str,
  type JsonObject,
} from '@/core/backend';
import type { ApiAnswer } from '@/core/family_api';
import { AccountKind, walletReadyProvider, type Wallet } from '@/core/wallet';
import { tr } from '@/l10n/tr';

/** The refusal of the points, tasks and wheel reads. */
export function apiAnswered(status: number): Error {
  return new Error(tr('The Zorble API answered {0}. Try again in a moment.', [status]));
}

function ok(answer: ApiAnswer): JsonObject {
  if (answer.status !== 200) throw apiAnswered(answer.status);
  return bodyObject(answer);
}

export interface Quest {
  id: string;
  title: string;
  kind: string;
  handle: string | null;
  points: number;
  repeat: boolean;
  have: number;
  need: number;
  href: string;
  done: boolean;
}

export interface PointsBoard {
  quests: Quest[];
  total: number;
}

export function readQuest(o: JsonObject): Quest {
  const action = optObj(o, 'action') ?? {};
  const kind = optStr(action, 'kind') ?? '';
  const repeat = o.repeat === true;
  const have = o.have == null ? 0 : num(o, 'have');
  const need = o.need == null ? 1 : num(o, 'need');
  let href = '/earn';
  if (kind === 'go') {
    const h = optStr(action, 'href') ?? '';
    href = h.startsWith('/') ? h : `/${h}`;
  }
  return {
    id: str(o, 'id'),
    title: str(o, 'title'),
    kind,
    handle: optStr(action, 'handle'),
    points: optInt(o, 'points') ?? 0,
    repeat,
    have,
    need,
    href,
    done: !repeat && have >= need,
  };
}

/** Quests not done first, otherwise in the answer's order. */
export function readPointsBoard(o: JsonObject): PointsBoard {
  const quests = objects(optList(o, 'quests'), 'quests').map(readQuest);
  return { quests: [...quests.filter((q) => !q.done), ...quests.filter((q) => q.done)], total: optInt(o, 'total') ?? 0 };
}

export const pointsProvider: QueryAtom<PointsBoard> = query(async (get) => {
  const wallet = await get(walletReadyProvider);
  return readPointsBoard(ok(await getRetry(api`/api/points?wallet=${wallet?.address ?? ''}`)));
});

export interface AppTask {
  kind: string;
  title: string;
  zorble: number;
  period: string;
  target: number;
  have: number;
  done: boolean;
}

export interface AppTasks {
  zorble: number;
  tasks: AppTask[];
}

export function readAppTask(o: JsonObject): AppTask {
  return {
    kind: str(o, 'kind'),
    title: str(o, 'title'),
    zorble: optInt(o, 'zorble') ?? 0,
    period: optStr(o, 'period') ?? '',
    target: o.target == null ? 0 : num(o, 'target'),
    have: o.have == null ? 0 : num(o, 'have'),
    done: o.done == null ? false : bool(o, 'done'),
  };
}

/** Whose tasks: the Solana address, the watched one for a Solana watch account, else empty. */
export function taskAddress(wallet: Wallet | null): string {
  if (!wallet) return '';
  if (wallet.kind === AccountKind.evmKey || wallet.kind === AccountKind.evmWatch) return '';
  return wallet.address;
}

export const appTasksProvider: QueryAtom<AppTasks> = query(async (get) => {
  const who = taskAddress(await get(walletReadyProvider));
  let zorble = 0;
  const tasks: AppTask[] = [];
  for (const app of ['quendo', 'ludo']) {
    const o = ok(await getRetry(api`/api/app-tasks?app=${app}&wallet=${who}`));
    tasks.push(...objects(optList(o, 'tasks'), 'tasks').map(readAppTask));
    if (o.zorble != null) zorble = int(o, 'zorble');
  }
  return { zorble, tasks: [...tasks.filter((t) => !t.done), ...tasks.filter((t) => t.done)] };
});

export interface WheelSpin {
  at: Date;
  points: number;
  diamonds: number;
}

export interface WheelState {
  tickets: number;
  prizes: number[];
  prizeDiamonds: number[];
  nextDaily: Date;
  recent: WheelSpin[];
}

export function readWheel(o: JsonObject): WheelState {
  const prizes = ints(list(o, 'prizes'), 'prizes');
  return {
    tickets: int(o, 'tickets'),
    prizes,
    prizeDiamonds: o.prizeDiamonds == null ? prizes.map(() => 0) : ints(list(o, 'prizeDiamonds'), 'prizeDiamonds'),
    nextDaily: date(o, 'nextDaily'),
    recent: objects(list(o, 'recent'), 'recent').map((s) => ({
      at: date(s, 'at'),
      points: int(s, 'points'),
      diamonds: optInt(s, 'diamonds') ?? 0,
    })),
  };
}

export const wheelProvider: QueryAtom<WheelState> = query(async (get) => {
  const wallet = await get(walletReadyProvider);
  return readWheel(ok(await getRetry(api`/api/wheel?wallet=${wallet?.address ?? ''}`)));
});
