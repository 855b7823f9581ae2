// Each test starts from the start state of what lives as long as the process
// (the device fakes, the toast queues, the open dialogs, the print
// connection, ...). The reset runs before each test rather than after: a
// file's own afterEach hooks run after the set-up's and let answers and
// downloads still under way settle, which may change that state once more.
import { resetForNextTest } from '../src/base/test_reset';

beforeEach(() => resetForNextTest());
// The toast queues and the print connection hold timers of a few seconds:
// left running after a file's last test they keep the worker from exiting.
afterAll(() => resetForNextTest());
