/*
 * Checks the two pure steps behind the navigator: nextStack turns a history move into a new stack,
 * and layersOf splits a stack into its bottom screen and those above. Entries are matched by key
 * on a POP and by path when the bottom is sought.
 */
import { describe, expect, it } from 'vitest';
import { layersOf, nextStack, type StackEntry } from './navigation-stack';

const at = (key: string, location: string): StackEntry => ({
  key,
  location,
  path: location.split('?')[0]!,
});

describe('nextStack', () => {
  const home = at('a', '/home');
  const statement = at('b', '/customers/c1');
  const due = at('c', '/due?customerId=c1');

  it('pushes, goes back to the entry gone back to, and replaces the top', () => {
    let stack = nextStack([home], 'PUSH', statement, false);
    stack = nextStack(stack, 'PUSH', due, false);
    expect(stack.map((e) => e.key)).toEqual(['a', 'b', 'c']);
    // Key 'a' is found at index 0, so slice(0, 1) drops both 'b' and 'c' in one step.
    expect(nextStack(stack, 'POP', home, false)).toEqual([home]);
    expect(nextStack(stack, 'REPLACE', at('d', '/login'), false).map((e) => e.key)).toEqual([
      'a',
      'b',
      'd',
    ]);
  });

  it('rebuilds the stack on "go" and on an entry it never held', () => {
    const stack = [home, statement, due];
    // The rebuild flag is read before the action, so this REPLACE leaves one entry instead of
    // swapping only the top.
    expect(nextStack(stack, 'REPLACE', at('e', '/customers'), true)).toEqual([
      at('e', '/customers'),
    ]);
    expect(nextStack(stack, 'POP', at('z', '/reports'), false)).toEqual([at('z', '/reports')]);
  });
});

describe('layersOf', () => {
  it('puts the shell or a standalone screen at the bottom and the pushed screens above', () => {
    const stack = [at('a', '/home'), at('b', '/customers/c1'), at('c', '/customers/c1/edit')];
    const { base, pushed } = layersOf(stack);
    expect(base?.path).toBe('/home');
    expect(pushed.map((e) => e.path)).toEqual(['/customers/c1', '/customers/c1/edit']);
  });

  it('starts from the last standalone screen', () => {
    // The scan runs from the top down: '/login' at index 2 is met before '/home' at index 0, so
    // '/settings' is in neither result.
    const { base, pushed } = layersOf([at('a', '/home'), at('b', '/settings'), at('c', '/login')]);
    expect(base?.path).toBe('/login');
    expect(pushed).toEqual([]);
  });
});
