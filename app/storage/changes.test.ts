/*
 * Checks that `changed` runs a slice's listeners in the order they subscribed, that one that
 * throws doesn't keep the later ones from running, and that the function `onChange` returns ends
 * that one subscription.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changed, onChange, resetChanges } from './changes';

afterEach(resetChanges);

describe('the changes of a slice', () => {
  it('tells the slice’s listeners in order, goes on past one that throws, and stops when asked', () => {
    const heard: string[] = [];
    onChange('queue', () => heard.push('badge'));
    onChange('queue', () => {
      throw new Error('broken screen');
    });
    const stop = onChange('queue', () => heard.push('screen'));
    onChange('content', () => heard.push('list'));

    changed('queue');
    stop();
    changed('queue');

    // The first announcement gives `badge` and `screen`, the second `badge` alone; `list` stays
    // out because `content` is not announced.
    expect(heard).toEqual(['badge', 'screen', 'badge']);
  });
});
