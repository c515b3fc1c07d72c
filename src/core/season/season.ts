// The season: one document per account and language, its row types, and the claim of a quest,
// milestone or prize that is ready.
import { query } from '@/state/store';
import {
  api,
  backendBase,
  bodyObject,
  bool,
  date,
  int,
  isObject,
  obj,
  objects,
  okObject,
  optInt,
  optList,
  optObj,
  optStr,
  getOnce,
  signedPost,
  str,
  trunc,
  DecodeError,
  type JsonObject,
} from '@/core/backend';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { languageProvider } from '@/l10n/language';
import { tr } from '@/l10n/tr';

/**
 * Both amounts are plain numbers, never null, because `readReward` turns a missing one into 0.
 * Quests, milestones, prizes and the top rewards share this shape, as does the answer to a claim.
 */
export interface SeasonReward {
  diamonds: number;
  zorble: number;
}
export interface SeasonChapter {
  art: string;
  endsAt: Date;
  n: number;
  name: string;
  startsAt: Date;
}
/**
 * `ready` and `claimed` are taken from the answer as they come. Nothing here derives them from
 * `progress` and `target`, so a quest counts as claimable only when the backend says so.
 */
export interface SeasonQuest {
  claimed: boolean;
  id: string;
  progress: number;
  ready: boolean;
  reward: SeasonReward;
  target: number;
  title: string;
}
export interface SeasonMilestone {
  at: number;
  claimed: boolean;
  id: string;
  ready: boolean;
  reward: SeasonReward;
}
/**
 * Unlike a quest or milestone, a prize has no `ready` or `claimed` flag: being in the list is what
 * makes it claimable.
 */
export interface SeasonPrize {
  chapter: number;
  id: string;
  rank: number;
  reward: SeasonReward;
}
export interface SeasonRankRow {
  name: string | null;
  points: number;
  rank: number;
  username: string | null;
  wallet: string;
}

/** A picture address: absolute ones as they are, others appended to the backend's address. */
export function seasonArtUrl(art: string): string {
  // The two parts are joined as they stand, with no slash added, so a relative path has to bring
  // its own.
  return art.startsWith('http') ? art : backendBase() + art;
}

/** A reward object; missing objects and keys count as 0. */
export function readReward(v: unknown): SeasonReward {
  if (v === undefined || v === null) return { diamonds: 0, zorble: 0 };
  // A value that is present but no object, such as the number 5, fails the decode instead of
  // passing as a reward of nothing.
  if (!isObject(v)) throw new DecodeError('"reward" is not an object');
  // With `{ diamonds: 5 }` this gives 5 for `diamonds` and 0 for `zorble`.
  const n = (key: string) => (v[key] === undefined || v[key] === null ? 0 : trunc(v, key));
  return { diamonds: n('diamonds'), zorble: n('zorble') };
}

function _rows(o: JsonObject, key: string): JsonObject[] {
  return objects(optList(o, key), key);
}

function _rankRow(r: JsonObject): SeasonRankRow {
  return {
    name: optStr(r, 'name'),
    points: trunc(r, 'points'),
    rank: int(r, 'rank'),
    username: optStr(r, 'username'),
    wallet: str(r, 'wallet'),
  };
}

/**
 * A read-only snapshot of one answer. The constructor takes its values by position and many
 * neighbours share a type, so swapping `name` and `chapterName` would still compile: keep its
 * order and that of the call in `fromJson` in step.
 */
export class Season {
  constructor(
    readonly season: number,
    readonly chapter: number,
    readonly chapters: number,
    readonly points: number,
    readonly rank: number | null,
    readonly name: string,
    readonly chapterName: string,
    readonly chapterStory: string,
    readonly eventTitle: string,
    readonly eventBody: string,
    readonly art: string,
    readonly chapterList: readonly SeasonChapter[],
    readonly startsAt: Date,
    readonly chapterEndsAt: Date,
    readonly started: boolean,
    readonly quests: readonly SeasonQuest[],
    readonly milestones: readonly SeasonMilestone[],
    readonly topRewards: readonly SeasonReward[],
    readonly prizes: readonly SeasonPrize[],
    readonly top: readonly SeasonRankRow[],
    readonly chapterTop: readonly SeasonRankRow[],
  ) {}

  /** Something is ready to be paid out. */
  get hasClaims(): boolean {
    // Quests and milestones stay listed whatever their state, so their flag is asked; for prizes
    // the length is enough.
    return this.quests.some((q) => q.ready) || this.milestones.some((m) => m.ready) || this.prizes.length > 0;
  }

  /**
   * An error from any field reader leaves through here, so a half-read season is never built.
   */
  static fromJson(o: JsonObject): Season {
    const me = obj(o, 'me');
    const season = int(o, 'season');
    // Gives an empty string for a missing text, and also for a missing parent object. That lets an
    // answer without `event` yield an empty title and body instead of null.
    const text = (from: JsonObject | null, key: string) => (from ? optStr(from, key) : null) ?? '';
    const event = optObj(o, 'event');
    const chapterEndsAt = date(o, 'chapterEndsAt');
    // The date is only checked, not kept: if the key is there, a value the reader rejects fails
    // the whole decode.
    if (o.seasonEndsAt !== undefined) date(o, 'seasonEndsAt');
    // `map` also passes the index, which `readReward` ignores because it takes one parameter. A
    // second parameter added there would receive it.
    const topRewards = optList(o, 'topRewards').map(readReward);
    return new Season(
      season,
      int(o, 'chapter'),
      int(o, 'chapters'),
      trunc(me, 'points'),
      optInt(me, 'rank'),
      optStr(o, 'name') ?? `Season ${season}`,
      text(o, 'chapterName'),
      text(o, 'chapterStory'),
      text(event, 'title'),
      text(event, 'body'),
      seasonArtUrl(text(o, 'art')),
      _rows(o, 'chapterList').map((c) => ({
        art: seasonArtUrl(str(c, 'art')),
        endsAt: date(c, 'endsAt'),
        n: int(c, 'n'),
        name: str(c, 'name'),
        startsAt: date(c, 'startsAt'),
      })),
      date(o, 'startsAt'),
      chapterEndsAt,
      bool(o, 'started'),
      _rows(o, 'quests').map((q) => ({
        claimed: bool(q, 'claimed'),
        id: str(q, 'id'),
        progress: trunc(q, 'progress'),
        ready: bool(q, 'ready'),
        reward: readReward(q.reward),
        target: trunc(q, 'target'),
        title: str(q, 'title'),
      })),
      _rows(o, 'milestones').map((m) => ({
        at: trunc(m, 'at'),
        claimed: bool(m, 'claimed'),
        id: str(m, 'id'),
        ready: bool(m, 'ready'),
        reward: readReward(m.reward),
      })),
      topRewards,
      _rows(o, 'prizes').map((p) => ({
        chapter: int(p, 'chapter'),
        id: str(p, 'id'),
        rank: int(p, 'rank'),
        reward: readReward(p.reward),
      })),
      _rows(o, 'top').map(_rankRow),
      _rows(o, 'chapterTop').map(_rankRow),
    );
  }
}

/** The current season, or none; a refusal is a read of none. While a new read runs or after one
 *  failed, `value` still holds the last season read. */
export const seasonProvider = query<Season | null>(async (get) => {
  // Having no wallet does not stop the read: the season is then asked for with an empty `wallet`
  // parameter.
  const wallet = await get(walletReadyProvider);
  const lang = get(languageProvider).effective;
  const answer = await getOnce(api`/api/season?wallet=${wallet?.mainAddress ?? ''}&lang=${lang}`);
  // Only an answer with another status becomes null. A request that throws, or a 200 that does not
  // decode, makes the query fail instead.
  if (answer.status !== 200) return null;
  return Season.fromJson(bodyObject(answer));
});

/** Claims a ready quest, milestone or prize by its id; answers what it paid. */
export async function claimSeasonItem(wallet: Wallet, item: string): Promise<SeasonReward> {
  // This function does not re-read `seasonProvider`, so a caller that shows the season has to see
  // to that after a claim.
  const o = okObject(await signedPost(wallet, api`/api/season/claim`, { item }), tr('Could not claim'));
  return readReward(o.reward);
}
