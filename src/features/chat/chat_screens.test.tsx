// The room page, the room list and the GIF picker against the stand-in's chat service and its
// live socket.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { WebSocket } from 'ws';

import { chatModule, type ChatModule } from '../../../stand-in/chat/chat';

import { setBackendFetch } from '@/core/backend';
import { FAMILY_ROOM, setChatSocket, type ChatSocketCtor } from '@/core/social/chat';
import { nodeFetch } from '@/core/testing/node_fetch';
import { keyAccount, startSession, type Session } from '@/core/testing/session';
import { inApp, pause } from '@/widgets/testing';

import { ChatRoomScreen } from './chat_room_screen';
import { ChatsScreen } from './chats_screen';
import { GifSheet } from './gif_sheet';

/**
 * Runs the room screen, the GIF sheet and the chat list against a local chat service over real
 * HTTP and a real WebSocket, so that echoes, counts and refusals take the path they take in the
 * app. Before each test a new service starts and the app's fetch is wrapped: the wrapper records
 * each request, can refuse it, and can hold back the room's history. The tests set these switches,
 * act on the screen by test id, and then check what is drawn, what was asked or what the service
 * holds. Toasts go to a mock function.
 */
const mockDing = jest.fn();
// Jest lifts these mock calls above the imports, so the screens already load the replaced modules.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  // mockDing is looked up only when a toast is shown. Passing it directly would read the constant
  // before it is set, as the mock is lifted above it; the "mock" prefix is what lets Jest accept
  // an outer name in the factory.
  ding: (t: string) => mockDing(t),
}));

const ROOM = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
let s: Session;
let chat: ChatModule;
/**
 * Requests in the order they were made, as method, path and query without the host, for example
 * "GET /api/gifs?q=dan".
 */
let asked: string[];
/** Requests keyed by method and path ("POST /api/chat/react") answer with this status and body. */
let refuse: Map<string, { status: number; body: string }>;
/** While set, a room's history is read at once but answered only when this settles. */
let holdHistory: Promise<void> | null;

// Hands the chat code the ws package's socket for the whole file; the afterAll takes it away
// again.
beforeAll(() => setChatSocket(WebSocket as unknown as ChatSocketCtor));
afterAll(() => setChatSocket(undefined));
beforeEach(async () => {
  chat = chatModule();
  s = await startSession([chat]);
  asked = [];
  refuse = new Map();
  holdHistory = null;
  // Every request is recorded before a refusal is looked up, so refused ones are in asked too.
  setBackendFetch(async (input, init) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    // Cuts the service's base address off by its length.
    asked.push(`${method} ${url.slice(s.standIn.url.length)}`);
    // Matched on the path alone, so "GET /api/gifs" refuses a search whatever its query.
    const r = refuse.get(`${method} ${new URL(url).pathname}`);
    if (r) return { status: r.status, text: async () => r.body } as Response;
    const answer = await nodeFetch(input, init);
    // Only the GET of this one room waits; posts and reaction requests still go through while the
    // history is held.
    if (holdHistory && method === 'GET' && new URL(url).pathname === `/api/chat/${ROOM}`) await holdHistory;
    return answer;
  });
  // Forgets the calls of the test before, which the "not called" check relies on.
  mockDing.mockReset();
});
afterEach(async () => {
  // The app's own fetch is put back before the service closes, so a later request does not go
  // through this wrapper.
  setBackendFetch(undefined);
  await s.standIn.close();
});

/**
 * The query form returns an empty array when no row is drawn, so a count can be awaited from 0 up.
 */
const rows = () => screen.queryAllByTestId('message-row');
const posts = () => asked.filter((a) => a.startsWith(`POST /api/chat/${ROOM}`));

describe('ChatRoomScreen', () => {
  it('appends a post once, ignores its live echo, and shows another user live', async () => {
    const other = keyAccount(9).address;
    chat.post(ROOM, other, 'gm');
    const view = render(inApp(<ChatRoomScreen room={ROOM} />));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The live channel must be joined before the post; without it no echo would come and the
    // single row would prove nothing.
    await waitFor(() => expect(chat.listeners(ROOM)).toBe(1));
    fireEvent.changeText(screen.getByTestId('composer'), '  hello  ');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(screen.getByText('hello')).toBeTruthy());
    // Leaves the echo time to arrive. The count after it is 2, "gm" and "hello"; an echo added
    // again would make it 3.
    await pause(200);
    expect(rows()).toHaveLength(2);
    expect(chat.messages.at(-1)!.text).toBe('hello');
    expect(screen.getByTestId('composer').props.value).toBe('');
    chat.post(ROOM, other, 'welcome');
    await waitFor(() => expect(screen.getByText('welcome')).toBeTruthy());
    expect(rows()).toHaveLength(3);
    view.unmount();
    // Leaving the screen must close its channel, seen here from the service's side.
    await waitFor(() => expect(chat.listeners(ROOM)).toBe(0));
  });

  it('counts the people in the room: one alone is "1 person chatting"', async () => {
    render(inApp(<ChatRoomScreen room={ROOM} />));
    await waitFor(() => expect(chat.listeners(ROOM)).toBe(1));
    // The screen's own connection is the one person counted.
    await waitFor(() => expect(screen.getByTestId('room-online')).toHaveTextContent('1 person chatting'));
  });

  it('puts a late history first, then the live messages it lacks, each once; a live count stays', async () => {
    const other = keyAccount(9).address;
    chat.post(ROOM, other, 'h1');
    const h2 = chat.post(ROOM, other, 'h2');
    let answer = () => undefined as void;
    // The executor runs at once, so answer already is the promise's resolve when it is called
    // further down.
    holdHistory = new Promise<void>((r) => (answer = r));
    render(inApp(<ChatRoomScreen room={ROOM} />));
    await waitFor(() => expect(chat.listeners(ROOM)).toBe(1));
    await waitFor(() => expect(asked).toContain(`GET /api/chat/${ROOM}`));
    // Before the history answers: a live copy of a history message, a new one and a count.
    chat.broadcast(ROOM, `{"type":"message","message":{"id":${h2.id},"wallet":"${other}","text":"h2"}}`);
    chat.post(ROOM, other, 'live');
    // With one real listener, 7 can only come from this broadcast, so the later check shows that
    // the history's count did not replace it.
    chat.broadcast(ROOM, '{"type":"online","online":7}');
    type Node = { children: (Node | string)[] } | string;
    // Joins the nested text nodes of a message into one string, so the order of whole messages can
    // be compared.
    const textOf = (n: Node): string => (typeof n === 'string' ? n : n.children.map(textOf).join(''));
    const texts = () => screen.queryAllByTestId('message-content').map((c) => textOf(c as Node));
    // Frames arrive in the order sent, so once the 7 is drawn the two messages before it have been
    // handled too, and the history is let go strictly after them.
    await waitFor(() => expect(screen.getByTestId('room-online')).toHaveTextContent('7 people chatting'));
    answer();
    await waitFor(() => expect(screen.queryByTestId('room-loading')).toBeNull());
    // "h2" came both live and in the history but stands once, in its history place, with "live"
    // after it.
    await waitFor(() => expect(texts()).toEqual(['h1', 'h2', 'live']));
    expect(screen.getByTestId('room-online')).toHaveTextContent('7 people chatting');
  });

  it('sends nothing for blanks only', async () => {
    render(inApp(<ChatRoomScreen room={ROOM} />));
    // This text appears only when the history has been read, so the composer is used in a settled
    // room.
    await screen.findByText('Say hi! Be the first one here.');
    fireEvent.changeText(screen.getByTestId('composer'), '   ');
    fireEvent.press(screen.getByTestId('send-button'));
    // The absence of a request cannot be awaited, so a wrong one is given time to show up.
    await pause(150);
    expect(posts()).toEqual([]);
    expect(mockDing).not.toHaveBeenCalled();
  });

  it('keeps the text and shows the server error when a post is refused', async () => {
    refuse.set(`POST /api/chat/${ROOM}`, { status: 429, body: '{"error":"Slow down"}' });
    render(inApp(<ChatRoomScreen room={ROOM} />));
    await screen.findByText('Say hi! Be the first one here.');
    fireEvent.changeText(screen.getByTestId('composer'), 'hey');
    fireEvent.press(screen.getByTestId('send-button'));
    // The toast carries the error field of the refused answer's body.
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Slow down'));
    expect(screen.getByTestId('composer').props.value).toBe('hey');
  });

  it('a refused reaction shows the toast, then the counts read back', async () => {
    const other = keyAccount(9).address;
    const m = chat.post(ROOM, other, 'gm');
    // Written straight into the service's map, so the screen learns of it from its first reactions
    // request.
    chat.reactions.set(m.id, new Map([[other, '🔥']]));
    render(inApp(<ChatRoomScreen room={ROOM} />));
    await waitFor(() => expect(screen.getByTestId('reaction-chip')).toHaveTextContent('🔥 1'));
    // The body names no error, so the toast falls back to the general text expected below.
    refuse.set('POST /api/chat/react', { status: 403, body: '{}' });
    fireEvent(screen.getByTestId('message-content'), 'longPress');
    // The same emoji the other user chose: a local pick left standing would be counted with theirs
    // and highlight the chip.
    fireEvent.press(await screen.findByTestId('react-🔥'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Could not react'));
    await waitFor(() => expect(screen.getByTestId('reaction-chip')).toHaveTextContent('🔥 1'));
    // The count alone could be right by chance of timing; the missing highlight shows that the
    // user's own pick is gone.
    expect(screen.getByTestId('reaction-chip').props.accessibilityState.selected).toBe(false);
  });

  it('a reaction goes to the service and its echo highlights the chip', async () => {
    const other = keyAccount(9).address;
    chat.post(ROOM, other, 'gm');
    render(inApp(<ChatRoomScreen room={ROOM} />));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent(screen.getByTestId('message-content'), 'longPress');
    fireEvent.press(await screen.findByTestId('react-🚀'));
    await waitFor(() => expect(screen.getByTestId('reaction-chip')).toHaveTextContent('🚀 1'));
    expect(screen.getByTestId('reaction-chip').props.accessibilityState.selected).toBe(true);
    // The service keeps reactions by message id and then by wallet, so this proves the pick was
    // stored for the signed-in user and not only drawn.
    expect(chat.reactions.get(chat.messages[0].id)?.get(s.me!.address)).toBe('🚀');
  });

  it('the family room is "Zorble", without price or Trade', async () => {
    render(inApp(<ChatRoomScreen room={FAMILY_ROOM} />));
    // Waits for the history first, so the checks for missing elements are not met merely because
    // the room is still loading.
    await screen.findByText('Say hi! Be the first one here.');
    expect(screen.getByTestId('room-title')).toHaveTextContent('Zorble');
    expect(screen.queryByTestId('trade-button')).toBeNull();
    expect(screen.queryByTestId('room-price')).toBeNull();
  });

  it('a GIF message that cannot load shows "GIF"', async () => {
    chat.post(ROOM, keyAccount(9).address, 'gif:https://gifs.example/nope.gif');
    render(inApp(<ChatRoomScreen room={ROOM} />));
    const img = await screen.findByTestId('message-gif');
    // The error event is fired by hand, so the result does not depend on a real picture request.
    fireEvent(img, 'error');
    expect(await screen.findByText('GIF')).toBeTruthy();
  });
});

describe('GifSheet', () => {
  it('searches once 400 ms after the last key; an error shows until a later search answers', async () => {
    // The sheet searches with an empty query as soon as it opens, and this makes that first search
    // fail.
    refuse.set('GET /api/gifs', { status: 503, body: '{"error":"GIFs are resting"}' });
    render(inApp(<GifSheet onPick={() => undefined} />));
    await screen.findByText('GIFs are resting');
    refuse.clear();
    const field = screen.getByTestId('gif-search');
    // The keys come 100 ms apart, well inside the 400 ms wait, so each one starts the wait anew.
    for (const t of ['d', 'da', 'dan']) {
      fireEvent.changeText(field, t);
      await pause(100);
    }
    const gifs = () => asked.filter((a) => a.startsWith('GET /api/gifs'));
    // About 100 ms after the last key only the opening search has been made.
    expect(gifs()).toHaveLength(1);
    await waitFor(() => expect(screen.getAllByTestId('gif-cell')).toHaveLength(1));
    // One request for the final text; "d" and "da" were never asked for.
    expect(gifs()).toEqual(['GET /api/gifs?q=', 'GET /api/gifs?q=dan']);
    expect(screen.queryByText('GIFs are resting')).toBeNull();
  });
});

describe('ChatsScreen', () => {
  it('shows the family card, trending counts, "GIF" subtitles and the empty recent section', async () => {
    const other = keyAccount(9).address;
    // The room's newest message is a GIF, so its line in the list must read "GIF" and not the
    // address.
    chat.post(ROOM, other, 'gif:https://gifs.example/dance.gif');
    render(inApp(<ChatsScreen />));
    await screen.findByTestId(`room-${ROOM}`);
    expect(screen.getByTestId('family-room')).toBeTruthy();
    expect(screen.getByText('GIF')).toBeTruthy();
    // Nobody is connected: no count.
    expect(screen.queryByTestId('room-people')).toBeNull();
    expect(screen.getByText('No chats to show yet.')).toBeTruthy();
    // The rooms are asked for with the signed-in wallet's address in the query.
    expect(asked).toContain(`GET /api/chat/rooms?wallet=${s.me!.address}`);
  });
});
