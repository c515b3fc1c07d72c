// The board game's backend: the match-making socket that gathers players for a table, the room
// socket that sends the whole table after every change and takes "roll" and "move", the invite
// call and the statistics read. Both sockets prove the account by a signed query; the dice come
// from this server's own secure randomness and every move is judged by the rules.
import { randomBytes, randomInt } from 'node:crypto';
import type { WebSocket } from 'ws';

import type { DiamondBank } from '../diamonds/diamonds';
import { HttpError, json, type StandInModule } from '../server/http';
import { verifySigned, verifySignedParts } from '../server/signed_check';
import { applyMove, applyRoll, botChoice, movable, newGame, type Game } from './rules';

// Friend-table codes: six of 32 characters, no I, O, 0 or 1.
const CODE_RE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;
const ADDRESS_RE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

export interface LudoServerOptions {
  /** How long a bot thinks before each roll and move. */
  botDelayMs?: number;
  /** How long a player has for each roll or move before the server plays for them. */
  turnMs?: number;
  /** The die; the server's own secure randomness unless a test fixes it. */
  roll?: () => number;
  /** The diamond balances: a diamond table takes each stake when it opens and pays the winners. */
  bank?: DiamondBank;
}

/** A player's turns the server played after their time ran out; at this many the bot keeps the seat. */
const MISSED_TURNS_KEPT = 3;

interface Seat {
  seat: number;
  name: string;
  bot: boolean;
  wallet: string | null;
  /** Turns in a row whose time ran out. */
  missed: number;
  /** The bot has kept the seat: the player no longer plays it, also after coming back. */
  kept: boolean;
}

interface Viewer {
  ws: WebSocket;
  seat: number | null;
}

interface Room {
  id: string;
  game: Game;
  players: Seat[];
  stake: number;
  currency: 'diamonds' | 'zorble';
  viewers: Set<Viewer>;
  deadline: number;
  timer?: ReturnType<typeof setTimeout>;
  recorded: boolean;
  /** The wallets whose stake the table took. */
  paid: string[];
}

interface Waiter {
  ws: WebSocket;
  wallet: string;
}

interface Table {
  stake: number;
  seats: 2 | 4;
  currency: 'diamonds' | 'zorble';
  teams: boolean;
  code: string | null;
}

const shortName = (wallet: string) => `${wallet.slice(0, 4)}…${wallet.slice(-4)}`;

function sendJson(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

function refuse(ws: WebSocket, error: string): void {
  sendJson(ws, { type: 'error', error });
  ws.close();
}

/** The signed query's wallet, or a 401 HttpError. */
function signedWallet(url: URL): string {
  const p = url.searchParams;
  return verifySignedParts(p.get('wallet') ?? '', p.get('ts') ?? '', p.get('sig') ?? '');
}

function parseTable(url: URL): Table {
  const p = url.searchParams;
  const stake = p.get('stake') ?? '';
  if (!/^\d{1,9}$/.test(stake)) throw new Error('Invalid stake');
  const seats = p.get('seats');
  if (seats !== '2' && seats !== '4') throw new Error('Invalid seat count');
  const currency = p.get('currency');
  if (currency !== 'diamonds' && currency !== 'zorble') throw new Error('Invalid currency');
  const mode = p.get('mode');
  if (mode != null && mode !== 'teams') throw new Error('Invalid mode');
  if (mode === 'teams' && seats !== '4') throw new Error('Teams need four seats');
  const code = p.get('code');
  if (code != null && !CODE_RE.test(code)) throw new Error('Invalid table code');
  return { stake: Number(stake), seats: Number(seats) as 2 | 4, currency, teams: mode === 'teams', code };
}

const seatOrder = (n: 2 | 4) => (n === 2 ? [0, 2] : [0, 1, 2, 3]);

export function ludoModule(opts: LudoServerOptions = {}) {
  const botDelayMs = opts.botDelayMs ?? 500;
  // The app's turn ring runs 15 s.
  const turnMs = opts.turnMs ?? 15_000;
  const bank = opts.bank;
  const roll = opts.roll ?? (() => randomInt(1, 7));
  const rooms = new Map<string, Room>();
  const queues = new Map<string, Waiter[]>();
  const stats = new Map<string, { games: number; wins: number }>();
  /** Finished matches by wallet and UTC day ("YYYY-MM-DD"). */
  const finished = new Map<string, Map<string, number>>();
  const invites: { from: string; to: string; code: string; seats: number; stake: number }[] = [];

  function frameFor(room: Room, seat: number | null) {
    const g = room.game;
    const sideSize = g.teams ? 2 : 1;
    return {
      type: 'state',
      game: {
        seats: g.seats,
        tokens: g.tokens,
        turn: g.turn,
        dice: g.dice,
        winner: g.winner,
        last: g.last,
      },
      movable: movable(g),
      deadline: room.deadline,
      stake: room.stake,
      // The pot is the stakes of the players with a wallet; a side shares it.
      payout: (room.stake * room.players.filter((p) => p.wallet).length) / sideSize,
      currency: room.currency,
      teams: g.teams,
      you: seat,
      players: room.players.map((p) => ({ seat: p.seat, name: p.name, bot: p.bot, wallet: p.wallet, avatar: null })),
    };
  }

  function record(room: Room): void {
    if (room.recorded || room.game.winner == null) return;
    room.recorded = true;
    const w = room.game.winner;
    const day = new Date().toISOString().slice(0, 10);
    const winners: string[] = [];
    for (const p of room.players) {
      if (!p.wallet) continue;
      const s = stats.get(p.wallet) ?? { games: 0, wins: 0 };
      s.games++;
      const won = p.seat === w || (room.game.teams && ((w + 2) & 3) === p.seat);
      if (won) {
        s.wins++;
        winners.push(p.wallet);
      }
      stats.set(p.wallet, s);
      const days = finished.get(p.wallet) ?? new Map<string, number>();
      days.set(day, (days.get(day) ?? 0) + 1);
      finished.set(p.wallet, days);
    }
    if (!bank || !room.paid.length) return;
    const share = (room.stake * room.paid.length) / (room.game.teams ? 2 : 1);
    for (const wallet of winners) bank.credit(wallet, share, 'ludo', `ludo:win:${room.id}`);
  }

  function tellAll(room: Room): void {
    for (const v of room.viewers) sendJson(v.ws, frameFor(room, v.seat));
  }

  /** Sends every viewer the table and schedules whatever must happen without a player. */
  function changed(room: Room): void {
    if (room.timer) clearTimeout(room.timer);
    room.timer = undefined;
    room.deadline = Date.now() + turnMs;
    tellAll(room);
    if (room.game.winner != null) return record(room);
    const toMove = room.players.find((p) => p.seat === room.game.turn);
    const wait = toMove?.bot ? botDelayMs : turnMs;
    room.timer = setTimeout(() => act(room), wait);
  }

  /** A bot's turn, or the server playing for a player whose time ran out. */
  function act(room: Room): void {
    room.timer = undefined;
    const g = room.game;
    if (g.winner != null) return;
    const toMove = room.players.find((p) => p.seat === g.turn);
    if (toMove && !toMove.bot && ++toMove.missed >= MISSED_TURNS_KEPT) {
      toMove.bot = true;
      toMove.kept = true;
    }
    if (g.dice == null) applyRoll(g, roll());
    else applyMove(g, botChoice(g));
    changed(room);
  }

  function openRoom(table: Table, wallets: string[]): Room {
    const seats = seatOrder(table.seats);
    const players: Seat[] = seats.map((seat, i) => {
      const wallet = wallets[i];
      return wallet
        ? { seat, name: shortName(wallet), bot: false, wallet, missed: 0, kept: false }
        : { seat, name: `Bot ${i + 1}`, bot: true, wallet: null, missed: 0, kept: false };
    });
    const id = randomBytes(8).toString('hex');
    // A diamond table takes every player's stake as it opens, and says so in their history.
    const paid = bank && table.currency === 'diamonds' && table.stake > 0 ? wallets : [];
    for (const w of paid) bank!.credit(w, -table.stake, 'ludo', `ludo:stake:${id}`);
    const room: Room = {
      id,
      game: newGame(seats, table.teams),
      players,
      stake: table.stake,
      currency: table.currency,
      viewers: new Set(),
      deadline: Date.now() + turnMs,
      recorded: false,
      paid,
    };
    rooms.set(room.id, room);
    // Nobody is looking yet: the first viewer gets the table; a bot at turn starts playing then.
    return room;
  }

  function lobby(ws: WebSocket, url: URL): void {
    let wallet: string;
    let table: Table;
    try {
      wallet = signedWallet(url);
      table = parseTable(url);
    } catch (e) {
      return refuse(ws, (e as Error).message);
    }
    const short = (w: string) =>
      !!bank && table.currency === 'diamonds' && table.stake > 0 && bank.balance(w) < table.stake;
    if (short(wallet)) return refuse(ws, 'Not enough diamonds for this stake');
    if (table.stake === 0 && table.code == null) {
      // Practice: the bots take the other seats at once.
      sendJson(ws, { type: 'waiting', players: 1 });
      sendJson(ws, { type: 'matched', room: openRoom(table, [wallet]).id });
      return;
    }
    const key = `${table.stake}|${table.seats}|${table.currency}|${table.teams}|${table.code ?? ''}`;
    const queue = queues.get(key) ?? [];
    if (queue.some((w) => w.wallet === wallet)) return refuse(ws, 'You are already waiting at this table');
    queue.push({ ws, wallet });
    queues.set(key, queue);
    const tell = () => queue.forEach((w) => sendJson(w.ws, { type: 'waiting', players: queue.length }));
    ws.on('close', () => {
      const i = queue.findIndex((w) => w.ws === ws);
      if (i < 0) return;
      queue.splice(i, 1);
      if (!queue.length) queues.delete(key);
      tell();
    });
    tell();
    if (queue.length < table.seats) return;
    // A player who spent the diamonds while waiting leaves the table; the others wait on.
    const spent = queue.slice(0, table.seats).filter((w) => short(w.wallet));
    if (spent.length) {
      for (const w of spent) refuse(w.ws, 'Not enough diamonds for this stake');
      return;
    }
    const gathered = queue.splice(0, table.seats);
    queues.delete(key);
    const room = openRoom(
      table,
      gathered.map((w) => w.wallet),
    );
    for (const w of gathered) sendJson(w.ws, { type: 'matched', room: room.id });
  }

  function roomSocket(ws: WebSocket, url: URL, id: string): void {
    let wallet: string;
    try {
      wallet = signedWallet(url);
    } catch (e) {
      return refuse(ws, (e as Error).message);
    }
    const room = rooms.get(id);
    if (!room) return refuse(ws, 'Unknown room');
    const player = room.players.find((p) => p.wallet === wallet);
    const viewer: Viewer = { ws, seat: player?.seat ?? null };
    room.viewers.add(viewer);
    // Back at the table: the player plays the seat again, unless the bot has kept it.
    const back = !!player && player.bot && !player.kept && room.game.winner == null;
    if (back) player.bot = false;
    ws.on('close', () => {
      room.viewers.delete(viewer);
      // A player who leaves becomes a bot until they come back.
      if (!player || player.bot || room.game.winner != null) return;
      if ([...room.viewers].some((v) => v.seat === player.seat)) return;
      player.bot = true;
      // On the leaver's turn the bot plays now; otherwise the others only see the seat change.
      if (room.game.turn === player.seat) changed(room);
      else tellAll(room);
    });
    ws.on('message', (data) => {
      let frame: { type?: unknown; token?: unknown };
      try {
        frame = JSON.parse(String(data)) as typeof frame;
      } catch {
        return sendJson(ws, { type: 'error', error: 'Malformed frame' });
      }
      try {
        if (viewer.seat == null) throw new Error('You hold no seat at this table');
        if (viewer.seat !== room.game.turn) throw new Error('Not your turn');
        if (player?.kept) throw new Error('A bot plays this seat now');
        if (frame.type === 'roll') applyRoll(room.game, roll());
        else if (frame.type === 'move') {
          if (typeof frame.token !== 'number' || !Number.isInteger(frame.token)) throw new Error('Bad token');
          applyMove(room.game, frame.token);
        } else throw new Error('Unknown frame');
      } catch (e) {
        return sendJson(ws, { type: 'error', error: (e as Error).message });
      }
      if (player) player.missed = 0;
      changed(room);
    });
    if (room.viewers.size === 1 && !room.timer && room.game.winner == null) changed(room);
    else if (back && room.game.turn === player.seat) changed(room);
    else if (back) tellAll(room);
    else sendJson(ws, frameFor(room, viewer.seat));
  }

  const module: StandInModule & {
    rooms: typeof rooms;
    invites: typeof invites;
    /** Matches the wallet finished on a UTC day ("YYYY-MM-DD"). */
    gamesOn(wallet: string, day: string): number;
  } = {
    name: 'ludo',
    rooms,
    invites,
    gamesOn: (wallet, day) => finished.get(wallet)?.get(day) ?? 0,
    sockets: [
      { path: '/api/ludo/lobby', open: (ws, req) => lobby(ws, req.url) },
      { path: '/api/ludo/room/:id', open: (ws, req) => roomSocket(ws, req.url, req.params.id) },
    ],
    routes: [
      {
        method: 'POST',
        path: '/api/ludo/invite',
        handle: (req) => {
          const from = verifySigned(req);
          const b = (req.body ?? {}) as Record<string, unknown>;
          if (typeof b.to !== 'string' || !ADDRESS_RE.test(b.to)) throw new HttpError(400, 'Invalid address');
          if (typeof b.code !== 'string' || !CODE_RE.test(b.code)) throw new HttpError(400, 'Invalid table code');
          if (b.seats !== 2 && b.seats !== 4 && b.seats !== 5) throw new HttpError(400, 'Invalid mode');
          if (typeof b.stake !== 'number' || !Number.isInteger(b.stake) || b.stake < 0) {
            throw new HttpError(400, 'Invalid stake');
          }
          invites.push({ from, to: b.to, code: b.code, seats: b.seats, stake: b.stake });
          return json({ ok: true });
        },
      },
      {
        // The invite link's page: it hands the table to the app's join route.
        method: 'GET',
        path: '/play/:code',
        handle: (req) => {
          const code = req.params.code;
          if (!CODE_RE.test(code)) throw new HttpError(404, 'Unknown table');
          const n = req.url.searchParams.get('n') ?? '2';
          const stake = req.url.searchParams.get('s') ?? '0';
          if (n !== '2' && n !== '4' && n !== '5') throw new HttpError(400, 'Invalid mode');
          if (!/^\d{1,9}$/.test(stake)) throw new HttpError(400, 'Invalid stake');
          return { status: 302, body: '', headers: { location: `/ludo/join/${code}/${n}/${Number(stake)}` } };
        },
      },
      {
        method: 'GET',
        path: '/api/ludo/stats',
        handle: (req) => {
          const wallet = req.url.searchParams.get('wallet') ?? '';
          if (!ADDRESS_RE.test(wallet)) throw new HttpError(400, 'Invalid wallet');
          return json(stats.get(wallet) ?? { games: 0, wins: 0 });
        },
      },
    ],
    async stop() {
      for (const r of rooms.values()) if (r.timer) clearTimeout(r.timer);
      rooms.clear();
      queues.clear();
    },
  };
  return module;
}
