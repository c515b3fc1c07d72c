// The account's brand points ("Zorble") and its point quests, as the backend counts them.
import { query } from '@/app/store';
import {
  api,
  bodyObject,
  getRetry,
  int,
  isObject,
  num,
  objects,
  optInt,
  optList,
  optStr,
  str,
  type JsonObject,
} from '@/core/backend';
import { walletReadyProvider } from '@/core/wallet';
import { tr } from '@/l10n/tr';

export interface Quest {
  id: string;
  /** English; shown through `tr`. */
  title: string;
  /** The kind of the quest's action ("link-x", "follow-x", "go", …). */
  kind: string;
  /** The X account to follow, for "follow-x". */
  handle: string | null;
  points: number;
  repeat: boolean;
  have: number;
  need: number;
  /** Where the quest leads: the action's path for "go", "/earn" otherwise. */
  href: string;
  /** False for a repeating quest, else whether `have` reached `need`. */
  done: boolean;
}

export interface PointsBoard {
  /** Quests not done first. */
  quests: Quest[];
  /** The account's brand points; 0 when the answer has none. */
  total: number;
}

function _quest(o: JsonObject): Quest {
  const action: JsonObject = isObject(o.action) ? o.action : {};
  const kind = optStr(action, 'kind') ?? '';
  const href = optStr(action, 'href') ?? '';
  const repeat = o.repeat === true;
  const have = o.have == null ? 0 : num(o, 'have');
  const need = o.need == null ? 1 : num(o, 'need');
  return {
    id: str(o, 'id'),
    title: str(o, 'title'),
    kind,
    handle: optStr(action, 'handle'),
    points: optInt(o, 'points') ?? 0,
    repeat,
    have,
    need,
    href: kind === 'go' ? (href.startsWith('/') ? href : `/${href}`) : '/earn',
    done: !repeat && have >= need,
  };
}

export function readPointsBoard(o: JsonObject): PointsBoard {
  const quests = objects(optList(o, 'quests'), 'quests').map(_quest);
  // A stable sort keeps the backend's order within each group.
  quests.sort((a, b) => Number(a.done) - Number(b.done));
  return { quests, total: o.total == null ? 0 : int(o, 'total') };
}

/** The active account's points board. */
export const pointsProvider = query<PointsBoard>(async (get) => {
  const wallet = await get(walletReadyProvider);
  const answer = await getRetry(api`/api/points?wallet=${wallet?.address ?? ''}`);
  if (answer.status !== 200) {
    throw new Error(tr('The Zorble API answered {0}. Try again in a moment.', [answer.status]));
  }
  return readPointsBoard(bodyObject(answer));
});
