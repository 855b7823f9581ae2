// A phone's store (and the browser's, which writes through to disk) takes
// time to write: answers follow the messages in the order they were sent.
import { fakeStores } from '../../platform/stores/fake';
import { Print } from '../print';
import { CONNECT_FAILED_TEXT, NOT_BOUND_TEXT } from '../print_frames';

// Each write lands, and resolves, only after the messages sent with it were handled.
let writes: Promise<void>[] = [];
beforeEach(() => {
  writes = [];
  const setString = fakeStores.preferences.setString;
  jest.spyOn(fakeStores.preferences, 'setString').mockImplementation((key, value) => {
    const write = new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
      setString(key, value),
    );
    writes.push(write);
    return write;
  });
});

/** Until every write has landed, those that earlier ones led to included. */
async function allWritten(): Promise<void> {
  for (let seen = -1; seen !== writes.length;) {
    seen = writes.length;
    await Promise.all(writes);
  }
}

afterEach(() => {
  jest.restoreAllMocks();
});

function answers() {
  const texts: string[] = [];
  const settled = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (texts.length >= count ? resolve() : setTimeout(check, 5));
      check();
    });
  return { texts, reply: (text: string) => void texts.push(text), settled };
}

it('no address, then one nothing listens on: each answer is about its own address', async () => {
  const first = answers();
  const second = answers();
  Print.setWsUrl('', first.reply);
  // "no host" is no plug-in address: it fails at once, without the network.
  Print.setWsUrl('no host', second.reply);
  await Promise.all([first.settled(1), second.settled(1)]);
  expect(first.texts).toEqual([NOT_BOUND_TEXT]);
  expect(second.texts).toEqual([CONNECT_FAILED_TEXT]);
  await expect(Print.getWsUrl()).resolves.toBe('no host');
});

it('a printer chosen after a new address is kept, not cleared by that address', async () => {
  Print.setWsUrl('', () => undefined);
  Print.setDefaultPrinter('标签机 A');
  await allWritten();
  await expect(Print.getDefaultPrinter()).resolves.toBe('标签机 A');
});
