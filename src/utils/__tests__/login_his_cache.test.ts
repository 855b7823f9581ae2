/*
 * Exercises the login history through two views: the list in memory and the JSON text under
 * loginHis in the fake secure store. Adding and deleting change the list in memory, save writes it
 * out, load checks what is stored and replaces the list, and forget also updates the store. The
 * tests therefore write raw text before a load, or read it after a save, to pin the stored form.
 */
import { fakeStores } from '../../platform/stores/fake';
import { LoginHisCache } from '../login_his_cache';

/**
 * An entry holds one member, so its first key is the account name.
 */
const accountsInOrder = () => LoginHisCache.accounts.map((entry) => Object.keys(entry)[0]);

/**
 * Accounts log in one after another, so the last argument ends up at the front of the list.
 */
function logInAll(...accounts: string[]) {
  for (const account of accounts) LoginHisCache.addAccount({ [account]: `${account}-pw` });
}

beforeEach(() => {});

describe('adding accounts', () => {
  it('keeps the five most recent of six accounts, the newest first', () => {
    logInAll('a1', 'a2', 'a3', 'a4', 'a5', 'a6');
    expect(accountsInOrder()).toEqual(['a6', 'a5', 'a4', 'a3', 'a2']);
  });

  it('moves an account that logs in again to the front with the password just used', () => {
    logInAll('a1', 'a2', 'a3');
    LoginHisCache.addAccount({ a1: 'new password' });
    expect(LoginHisCache.accounts).toEqual([
      { a1: 'new password' },
      { a3: 'a3-pw' },
      { a2: 'a2-pw' },
    ]);
  });

  it('moves the third entry of a full list to the front without dropping any entry', () => {
    logInAll('a1', 'a2', 'a3', 'a4', 'a5');
    // The old a3 has to leave third place before the limit of five is applied; trimming six
    // entries first would lose a1.
    LoginHisCache.addAccount({ a3: 'a3-pw' });
    expect(accountsInOrder()).toEqual(['a3', 'a5', 'a4', 'a2', 'a1']);
  });

  it('keeps its own copy of an added entry', () => {
    const entry = { a1: 'pw' };
    LoginHisCache.addAccount(entry);
    // Changing the caller's object after the call would show here if the list kept a reference to
    // it.
    entry.a1 = 'changed';
    expect(LoginHisCache.accounts).toEqual([{ a1: 'pw' }]);
  });
});

describe('deleting accounts', () => {
  it('removes the account and leaves the others in order', () => {
    logInAll('a1', 'a2', 'a3');
    LoginHisCache.deleteAccount('a2');
    // Deleting a name that is not in the list changes nothing and does not throw.
    LoginHisCache.deleteAccount('not listed');
    expect(accountsInOrder()).toEqual(['a3', 'a1']);
  });

  it('lasts only until the next load when no save follows', async () => {
    logInAll('a1', 'a2');
    await LoginHisCache.save();
    LoginHisCache.deleteAccount('a2');
    // The stored list still holds both accounts from the save, so loading brings a2 back to its
    // old place at the front.
    await LoginHisCache.load();
    expect(accountsInOrder()).toEqual(['a2', 'a1']);
  });
});

describe('forgetting an account', () => {
  it.each<[string, string, boolean]>([
    ['the last account used', 'a2', true],
    ['another account', 'a1', false],
  ])(
    'of %s: gone from the stored list, its stored password only when it is the last',
    async (_name, account, wasLast) => {
      logInAll('a1', 'a2');
      await LoginHisCache.save();
      fakeStores.prefRaw.set('account', 'a2');
      fakeStores.secureRaw.set('password', 'a2-pw');
      await LoginHisCache.forget(account);
      // With the list in memory reset, whatever load brings back must have been written by forget.
      LoginHisCache.reset();
      await LoginHisCache.load();
      expect(accountsInOrder()).toEqual(['a1', 'a2'].filter((kept) => kept !== account));
      expect(fakeStores.secureRaw.has('password')).toBe(!wasLast);
      expect(fakeStores.prefRaw.has('account')).toBe(!wasLast);
    },
  );

  it('the last entry leaves an empty stored list', async () => {
    logInAll('a1');
    await LoginHisCache.forget('a1');
    expect(fakeStores.secureRaw.get('loginHis')).toBe('[]');
  });
});

describe('stored form', () => {
  it('saves the list as an array of one-member objects, the most recent first', async () => {
    logInAll('张三', 'li');
    await LoginHisCache.save();
    expect(fakeStores.secureRaw.get('loginHis')).toBe('[{"li":"li-pw"},{"张三":"张三-pw"}]');
  });

  it('loads entries in stored order and replaces what the list held', async () => {
    logInAll('old');
    // JSON.parse makes "__proto__" an ordinary own member, but a plain assignment to that key
    // would set the prototype and lose the entry. An empty password is valid.
    fakeStores.secureRaw.set('loginHis', '[{"b":"2"},{"__proto__":"3"},{"a":""}]');
    await LoginHisCache.load();
    expect(accountsInOrder()).toEqual(['b', '__proto__', 'a']);
    expect(LoginHisCache.accounts[1]['__proto__']).toBe('3');
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"a":"1"}'],
    ['an object', '{"a":"1"}'],
    ['a text', '"a"'],
    ['null', 'null'],
  ])('leaves the list unchanged for %s', async (_name, stored) => {
    logInAll('kept');
    if (stored !== undefined) fakeStores.secureRaw.set('loginHis', stored);
    await LoginHisCache.load();
    expect(LoginHisCache.accounts).toEqual([{ kept: 'kept-pw' }]);
  });

  it.each([
    ['numbers', '[1,{"a":"1"},2]', [{ a: '1' }]],
    ['an entry with two members', '[{"a":"1","b":"2"},{"c":"3"}]', [{ c: '3' }]],
    ['an entry with no member', '[{},{"a":"1"}]', [{ a: '1' }]],
    ['entries holding a number or null', '[{"a":1},{"b":null},{"c":"3"}]', [{ c: '3' }]],
    ['an array inside the array', '[["a","1"],{"b":"2"}]', [{ b: '2' }]],
    ['only bad elements', '[{"a":1}]', []],
    [
      'a later duplicate of an account',
      '[{"a":"1"},{"b":"2"},{"a":"old"}]',
      [{ a: '1' }, { b: '2' }],
    ],
    [
      'more than five entries',
      '[{"a":"1"},{"b":"2"},{"c":"3"},{"d":"4"},{"e":"5"},{"f":"6"}]',
      [{ a: '1' }, { b: '2' }, { c: '3' }, { d: '4' }, { e: '5' }],
    ],
  ])('keeps the valid entries in order beside %s', async (_name, stored, kept) => {
    logInAll('replaced');
    fakeStores.secureRaw.set('loginHis', stored);
    await LoginHisCache.load();
    expect(LoginHisCache.accounts).toEqual(kept);
  });

  it('reports a store that cannot be read and keeps the list', async () => {
    logInAll('kept');
    const spy = jest
      .spyOn(fakeStores.secure, 'getItem')
      .mockRejectedValueOnce(new Error('keystore locked'));
    expect(await LoginHisCache.load()).toBe(false);
    spy.mockRestore();
    expect(LoginHisCache.accounts).toEqual([{ kept: 'kept-pw' }]);
    // The failed load must not write anything either, as that could replace a list that was merely
    // unreadable for a moment.
    expect(fakeStores.secureRaw.has('loginHis')).toBe(false);
  });

  it('four good elements and one bad, then a login: the store holds the new account and the four', async () => {
    // The bad element is dropped on loading and takes no place: four kept plus one new make
    // exactly five, so d survives.
    fakeStores.secureRaw.set('loginHis', '[{"a":"1"},{"b":"2"},{"bad":7},{"c":"3"},{"d":"4"}]');
    await LoginHisCache.load();
    LoginHisCache.addAccount({ e: '5' });
    await LoginHisCache.save();
    expect(fakeStores.secureRaw.get('loginHis')).toBe(
      '[{"e":"5"},{"a":"1"},{"b":"2"},{"c":"3"},{"d":"4"}]',
    );
  });
});
