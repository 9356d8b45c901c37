import { describe, expect, it } from 'vitest';
import { KeyedLimiter } from './keyed-limiter.ts';

describe('keyed limiter', () => {
  it('runs one task of a key at a time, while another key\'s task runs between them', async () => {
    const limiter = new KeyedLimiter(1);
    const order: string[] = [];
    const task = (name: string) => () => {
      order.push(`start ${name}`);
      return new Promise<void>((done) => setTimeout(() => (order.push(`end ${name}`), done()), 5));
    };
    await Promise.all([limiter.run('a', task('a1')), limiter.run('a', task('a2')), limiter.run('b', task('b1'))]);
    expect(order.indexOf('start a2')).toBeGreaterThan(order.indexOf('end a1'));
    expect(order.indexOf('start b1')).toBeLessThan(order.indexOf('end a1'));
  });

  it('refuses a task of a key whose waiting line is full, and takes tasks again once it has room', async () => {
    const limiter = new KeyedLimiter(1, { max: 2, refusal: () => new Error('line full') });
    let finish = () => {};
    const first = limiter.run('a', () => new Promise<string>((done) => (finish = () => done('first'))));
    const waiting = [limiter.run('a', () => 'second'), limiter.run('a', () => 'third')];
    await expect(limiter.run('a', () => 'fourth')).rejects.toThrow('line full');
    expect(await limiter.run('b', () => 'other key')).toBe('other key');
    finish();
    expect(await Promise.all([first, ...waiting])).toEqual(['first', 'second', 'third']);
    expect(await limiter.run('a', () => 'later')).toBe('later');
  });

  it('hands the turn on when a task fails', async () => {
    const limiter = new KeyedLimiter(1);
    const failing = limiter.run('a', () => Promise.reject(new Error('no')));
    const next = limiter.run('a', () => 'ran');
    await expect(failing).rejects.toThrow('no');
    expect(await next).toBe('ran');
  });
});
