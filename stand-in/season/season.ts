// The season service: one document per wallet and language, and claims of ready quests,
// milestones and prizes, each paid once.
import { HttpError, json, type StandInModule } from '../server/http';
import { verifySigned } from '../server/signed_check';

export interface SeasonModule extends StandInModule {
  /** Season points by wallet. */
  points: Map<string, number>;
  /** Ids claimed, by wallet. */
  claimed: Map<string, Set<string>>;
  /** False: the season answers 404. */
  live: boolean;
}

const DAY = 86_400_000;
/**
 * Quest and milestone ids share one claimed set per wallet, and `rewardOf` searches the quests
 * first, so an id must be unique across both lists. A new quest also needs its own branch in
 * `progressOf`, or its progress stays at 0.
 */
const QUESTS = [
  { id: 'q_swap', title: { en: 'Swap once', es: 'Haz un intercambio' }, target: 1, reward: { zorble: 50 } },
  { id: 'q_chat', title: { en: 'Post in chat', es: 'Escribe en el chat' }, target: 3, reward: { zorble: 20, diamonds: 5 } },
];
const MILESTONES = [
  { id: 'm_100', at: 100, reward: { diamonds: 10 } },
  { id: 'm_500', at: 500, reward: { zorble: 100, diamonds: 50 } },
];

/** The season's and each chapter's card art: a plain gradient with rings, one hue each. */
function art(name: string): string {
  // The chapters' hues lie 70 degrees apart: c1 gives 110, c2 180, c3 250 and c4 320. Other names
  // would yield NaN, but the art route's pattern lets only s3 and c1 to c4 through.
  const hue = name === 's3' ? 265 : 40 + 70 * Number(name.slice(1));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${hue + 40},70%,20%)"/>` +
    '</linearGradient></defs><rect width="320" height="180" fill="url(#g)"/>' +
    '<circle cx="250" cy="40" r="90" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="18"/>' +
    '<circle cx="60" cy="170" r="60" fill="#fff" fill-opacity="0.1"/></svg>'
  );
}

/**
 * `posts` counts a wallet's chat messages (the chat service's), for the "Post in chat" quest.
 */
export function seasonModule(
  now: () => number = Date.now,
  opts: { posts?: (wallet: string) => number } = {},
): SeasonModule {
  const mod: SeasonModule = { name: 'season', points: new Map(), claimed: new Map(), live: true };
  // For a wallet without claims this returns a new set that is not in the map. Reading therefore
  // leaves no entry behind, but whoever adds to the set must store it back.
  const claimedBy = (w: string) => mod.claimed.get(w) ?? new Set<string>();
  // Progress is computed on each call and never stored. Any points above zero count as the one
  // swap, and chat posts are capped at the target, so 7 posts show as 3 of 3. The cap reads
  // `QUESTS[1]`, which ties it to the order of the list.
  const progressOf = (w: string, id: string) => {
    if (id === 'q_swap') return (mod.points.get(w) ?? 0) > 0 ? 1 : 0;
    if (id === 'q_chat') return Math.min(QUESTS[1].target, opts.posts?.(w) ?? 0);
    return 0;
  };
  // Three kinds of result, which the claim route tells apart: the reward when the item is ready,
  // null when it is known but not reached, undefined when no quest or milestone has this id.
  const rewardOf = (w: string, id: string) => {
    const q = QUESTS.find((x) => x.id === id);
    if (q) return progressOf(w, id) >= q.target ? q.reward : null;
    const m = MILESTONES.find((x) => x.id === id);
    if (m) return (mod.points.get(w) ?? 0) >= m.at ? m.reward : null;
    return undefined;
  };
  // Taken once, when the module is created. Ten days in lies between day 7 and day 14, inside the
  // second chapter, which agrees with the fixed `chapter: 2` in the answer.
  const start = now() - 10 * DAY;
  mod.routes = [
    {
      method: 'GET',
      path: '/api/season',
      handle: (req) => {
        if (!mod.live) throw new HttpError(404, 'No season running');
        const w = req.url.searchParams.get('wallet') ?? '';
        // Spanish is the only alternative: a missing or different language gets the English texts.
        const lang = req.url.searchParams.get('lang') === 'es' ? 'es' : 'en';
        const pts = mod.points.get(w) ?? 0;
        const done = claimedBy(w);
        // The spread copies the entries, so sorting leaves the map's own order alone. Wallets with
        // equal points keep their insertion order and still get different ranks, such as 1 and 2.
        const ranked = [...mod.points].sort((a, b) => b[1] - a[1]);
        const top = ranked.map(([wallet, points], i) => ({ wallet, points, rank: i + 1, name: null, username: null }));
        return json({
          season: 3,
          chapter: 2,
          chapters: 4,
          chapterName: lang === 'es' ? 'La ciudad' : 'The city',
          art: '/season/s3.svg',
          startsAt: new Date(start).toISOString(),
          chapterEndsAt: new Date(start + 14 * DAY).toISOString(),
          seasonEndsAt: new Date(start + 28 * DAY).toISOString(),
          started: true,
          me: { points: pts, rank: top.find((r) => r.wallet === w)?.rank ?? null },
          chapterList: [1, 2, 3, 4].map((n) => ({
            n,
            name: `Chapter ${n}`,
            art: `/season/c${n}.svg`,
            startsAt: new Date(start + (n - 1) * 7 * DAY).toISOString(),
            endsAt: new Date(start + n * 7 * DAY).toISOString(),
          })),
          quests: QUESTS.map((q) => ({
            id: q.id,
            title: q.title[lang],
            progress: progressOf(w, q.id),
            target: q.target,
            reward: q.reward,
            claimed: done.has(q.id),
            ready: !done.has(q.id) && progressOf(w, q.id) >= q.target,
          })),
          milestones: MILESTONES.map((m) => ({
            ...m,
            claimed: done.has(m.id),
            ready: !done.has(m.id) && pts >= m.at,
          })),
          topRewards: [{ zorble: 1000, diamonds: 100 }, { zorble: 500 }, null],
          prizes: [],
          top,
          chapterTop: top,
        });
      },
    },
    {
      method: 'POST',
      path: '/api/season/claim',
      handle: (req) => {
        // The wallet comes from the signature check and not from a request parameter, so a claim
        // is booked for the wallet that check returns.
        const w = verifySigned(req);
        const item = (req.body as { item?: unknown } | undefined)?.item;
        if (typeof item !== 'string') throw new HttpError(400, 'Name the item to claim');
        const reward = rewardOf(w, item);
        // The order of the three checks decides the answer: an unknown id is 404, an item already
        // taken is 409, and a known item short of its target is 400. With 120 points m_100
        // succeeds once and then gives 409, while m_500 gives 400.
        if (reward === undefined) throw new HttpError(404, 'Unknown item');
        if (claimedBy(w).has(item)) throw new HttpError(409, 'Already claimed');
        if (reward === null) throw new HttpError(400, 'Not ready yet');
        // `add` returns the set itself, so this also stores the new set of a first-time claimer.
        // The handler has no await between the check and this line, so two simultaneous claims
        // can't both pass.
        mod.claimed.set(w, claimedBy(w).add(item));
        return json({ reward });
      },
    },
    {
      method: 'GET',
      path: /^\/season\/(?<name>s3|c[1-4])\.svg$/,
      handle: (req) => ({ body: art(req.params.name), headers: { 'content-type': 'image/svg+xml' } }),
    },
  ];
  return mod;
}
