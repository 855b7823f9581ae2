import { fakeStores } from '../../platform/stores/fake';
import { LoginHisCache } from '../login_his_cache';

const accountsInOrder = () => LoginHisCache.accounts.map((entry) => Object.keys(entry)[0]);

function logInAll(...accounts: string[]) {
  for (const account of accounts) LoginHisCache.addAccount({ [account]: `${account}-pw` });
}

beforeEach(() => {
  LoginHisCache.reset();
  fakeStores.reset();
});

describe('adding accounts', () => {
  it('keeps the five most recent of six accounts, the newest first', () => {
    logInAll('a1', 'a2', 'a3', 'a4', 'a5', 'a6');
    expect(accountsInOrder()).toEqual(['a6', 'a5', 'a4', 'a3', 'a2']);
  });

  it('moves an account that logs in again to the front with the password it already holds', () => {
    logInAll('a1', 'a2', 'a3');
    LoginHisCache.addAccount({ a1: 'new password' });
    expect(LoginHisCache.accounts).toEqual([{ a1: 'a1-pw' }, { a3: 'a3-pw' }, { a2: 'a2-pw' }]);
  });

  it('moves the third entry of a full list to the front without dropping any entry', () => {
    logInAll('a1', 'a2', 'a3', 'a4', 'a5');
    LoginHisCache.addAccount({ a3: 'a3-pw' });
    expect(accountsInOrder()).toEqual(['a3', 'a5', 'a4', 'a2', 'a1']);
  });

  it('keeps its own copy of an added entry', () => {
    const entry = { a1: 'pw' };
    LoginHisCache.addAccount(entry);
    entry.a1 = 'changed';
    expect(LoginHisCache.accounts).toEqual([{ a1: 'pw' }]);
  });
});

describe('deleting accounts', () => {
  it('removes the account and leaves the others in order', () => {
    logInAll('a1', 'a2', 'a3');
    LoginHisCache.deleteAccount('a2');
    LoginHisCache.deleteAccount('not listed');
    expect(accountsInOrder()).toEqual(['a3', 'a1']);
  });

  it('lasts only until the next load when no save follows', async () => {
    logInAll('a1', 'a2');
    await LoginHisCache.save();
    LoginHisCache.deleteAccount('a2');
    await LoginHisCache.load();
    expect(accountsInOrder()).toEqual(['a2', 'a1']);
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
    fakeStores.secureRaw.set('loginHis', '[{"b":"2"},{"__proto__":"3"},{"a":""}]');
    await LoginHisCache.load();
    expect(accountsInOrder()).toEqual(['b', '__proto__', 'a']);
    expect(LoginHisCache.accounts[1]['__proto__']).toBe('3');
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"a":"1"}'],
    ['an object', '{"a":"1"}'],
    ['an array of numbers', '[1,2]'],
    ['an entry with two members', '[{"a":"1","b":"2"}]'],
    ['an entry with no member', '[{}]'],
    ['an entry holding a number', '[{"a":1}]'],
    ['an entry holding null', '[{"a":null}]'],
    ['a valid entry beside a bad one', '[{"a":"1"},{"b":2}]'],
    ['an array inside the array', '[["a","1"]]'],
    ['null', 'null'],
  ])('leaves the list unchanged for %s', async (_name, stored) => {
    logInAll('kept');
    if (stored !== undefined) fakeStores.secureRaw.set('loginHis', stored);
    await LoginHisCache.load();
    expect(LoginHisCache.accounts).toEqual([{ kept: 'kept-pw' }]);
  });
});
